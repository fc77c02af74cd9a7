// Node stand-ins for the page's sound platform: files by URL, decoded to given samples at RATE.
import { vi } from 'vitest';

/** URL → mono samples at RATE; a URL that is missing answers 404, a null entry fails to decode. */
export function installFakeAudio(files: Map<string, Float32Array | null>): void {
  vi.stubGlobal('fetch', async (url: string) => (files.has(url) ? new Response(url) : new Response('no', { status: 404 })));
  vi.stubGlobal(
    'OfflineAudioContext',
    class {
      async decodeAudioData(bytes: ArrayBuffer) {
        const samples = files.get(new TextDecoder().decode(bytes));
        if (!samples) throw new DOMException('Unable to decode audio data', 'EncodingError');
        return { length: samples.length, numberOfChannels: 1, getChannelData: () => samples };
      }
    },
  );
}

/** `seconds` of a constant-amplitude square wave at RATE: its RMS is `amp`. */
export function tone(seconds: number, amp: number, rate = 8000): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => (i % 2 ? amp : -amp));
}

export const projectUrl = (id: string, rel: string) => `media://project/${id}/${rel}`;
