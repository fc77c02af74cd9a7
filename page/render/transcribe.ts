// The transcription client: a recording's voice track as 16 kHz pieces cut at quiet points, sent to
// the speech worker, and its timed words back in the recording's source time.
import type { ModelInfo } from '../../shared/models';
import type { Project } from '../../shared/project';
import type { Recording, TrackRef } from '../../shared/recording';
import type { SpeechDevice, TimedWord, TranscribeChunk, TranscribeReply, TranscribeRequest } from '../../shared/speech';

export const SAMPLE_RATE = 16000;
export const MAX_CHUNK_S = 28;
const FRAME_S = 0.05;
const SEARCH_S = 6;

export interface TranscribeProgress {
  stage: 'audio' | 'loading' | 'transcribing';
  progress: number;
  device?: SpeechDevice;
}

/** The track that is transcribed: the microphone, else the camera when it has sound, else system audio. */
export function voiceTrack(rec: Recording): TrackRef | null {
  if (rec.mic) return rec.mic;
  if (rec.camera?.hasAudio) return rec.camera;
  return rec.systemAudio ?? null;
}

/**
 * Pieces [start, end) that cover the samples without gaps, each at most `longest` seconds, cut in
 * the middle of the quietest 50 ms frame of the piece's last 6 seconds.
 */
export function splitAtSilence(samples: Float32Array, rate = SAMPLE_RATE, longest = MAX_CHUNK_S): { start: number; end: number }[] {
  const limit = Math.floor(longest * rate);
  const frame = Math.floor(FRAME_S * rate);
  const pieces: { start: number; end: number }[] = [];
  let p = 0;
  while (p < samples.length) {
    if (samples.length - p <= limit) {
      pieces.push({ start: p, end: samples.length });
      break;
    }
    let cut = p + limit;
    let best = Infinity;
    for (let f = p + limit - SEARCH_S * rate; frame > 0 && f + frame <= p + limit; f += frame) {
      let e = 0;
      for (let i = f; i < f + frame; i++) e += samples[i]! * samples[i]!;
      if (e < best) {
        best = e;
        cut = f + Math.floor(frame / 2);
      }
    }
    pieces.push({ start: p, end: cut });
    p = cut;
  }
  return pieces;
}

/** The file's sound as mono samples at 16 kHz: channels decoded, resampled, then averaged. */
export async function decode(projectId: string, file: string): Promise<Float32Array> {
  const res = await fetch(kestrova.media.projectUrl(projectId, file));
  if (!res.ok) throw new Error(`Could not read ${file} (HTTP ${res.status})`);
  const buffer = await new OfflineAudioContext(1, 1, SAMPLE_RATE).decodeAudioData(await res.arrayBuffer());
  const out = new Float32Array(buffer.length);
  const channels = buffer.numberOfChannels;
  for (let c = 0; c < channels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < out.length; i++) out[i]! += data[i]! / channels;
  }
  return out;
}

// ---- the worker ----

type ReplyHandler = (reply: TranscribeReply) => void;

interface Pending {
  onReply: ReplyHandler;
  fail: (error: Error) => void;
}

let worker: Worker | null = null;
let pending: Pending | null = null;

/** Makes the speech worker; the build puts its script beside the page's. */
let makeWorker = (): Worker => new Worker(new URL('../../worker/speech.ts', import.meta.url), { type: 'module', name: 'speech' });

/** Tests hand in their own worker. */
export function setWorkerFactory(factory: () => Worker): void {
  makeWorker = factory;
  worker = null;
}

function dropWorker(w: Worker, message: string): void {
  if (worker !== w) return;
  worker = null;
  w.terminate();
  const p = pending;
  pending = null;
  p?.fail(new Error(message));
}

/** The speech worker, made on first use and kept; one that failed to start or crashed is replaced. */
export function getWorker(): Worker {
  if (worker) return worker;
  const w = makeWorker();
  w.onmessage = (e: MessageEvent) => pending?.onReply(e.data as TranscribeReply);
  // Without these a worker that cannot load or dies would leave its request pending for ever.
  w.onerror = (e: ErrorEvent) => {
    e.preventDefault?.();
    dropWorker(w, e.message || 'The speech worker stopped');
  };
  w.onmessageerror = () => dropWorker(w, 'The speech worker sent a message that could not be read');
  worker = w;
  return w;
}

/** The `media` scheme's base URL, which the worker needs to read the model and runtime files. */
export function mediaBase(): string {
  const probe = kestrova.media.projectUrl('x', '');
  return probe.slice(0, probe.length - 'project/x/'.length);
}

export async function transcribeRecording(
  project: Project,
  recording: Recording,
  model: Pick<ModelInfo, 'repo' | 'dtype'>,
  language: string | null,
  onProgress: (p: TranscribeProgress) => void,
): Promise<TimedWord[]> {
  const track = voiceTrack(recording);
  if (!track) return [];
  onProgress({ stage: 'audio', progress: 0 });
  const samples = await decode(project.id, track.file);
  const chunks: TranscribeChunk[] = splitAtSilence(samples).map((piece) => ({
    samples: samples.slice(piece.start, piece.end),
    offset: piece.start / SAMPLE_RATE,
  }));
  const w = getWorker();
  return new Promise<TimedWord[]>((resolve, reject) => {
    let device: SpeechDevice | undefined;
    // A newer request takes the worker over; the one it replaces must not hang.
    pending?.fail(new Error('Replaced by a newer transcription'));
    const mine: Pending = {
      fail: reject,
      onReply: (reply) => {
        if (reply.type === 'status') {
          if (reply.status === 'loading') device = reply.device;
          onProgress({ stage: reply.status, progress: 0, device });
        } else if (reply.type === 'progress') {
          onProgress({ stage: 'transcribing', progress: reply.progress, device });
        } else if (reply.type === 'error') {
          pending = null;
          reject(new Error(reply.message));
        } else if (reply.type === 'done') {
          pending = null;
          resolve(reply.words.map((word) => ({ text: word.text, start: word.start + track.offsetMs, end: word.end + track.offsetMs })));
        }
      },
    };
    pending = mine;
    const request: TranscribeRequest = { type: 'transcribe', base: mediaBase(), repo: model.repo, dtype: model.dtype, language, chunks };
    w.postMessage(request, chunks.map((c) => c.samples.buffer));
  });
}
