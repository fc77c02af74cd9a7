import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recording } from '../../shared/recording';
import { openTestPage, type TestPage } from '../../test/support/browser';
import { speechFiles } from '../../test/support/speechFiles';

describe('transcription with the speech worker in Chromium', () => {
  let dir: string;
  let t: TestPage;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-speech-'));
    const files = await speechFiles(dir);
    // 5 s of a stereo tone: the client mixes its channels down.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=300:d=5:r=48000', '-ac', '2', '-c:a', 'libopus', join(dir, 'mic.webm')]);
    files['/project/p1/recordings/r1/mic.webm'] = join(dir, 'mic.webm');
    t = await openTestPage({ entry: new URL('./transcribe.browser.entry.ts', import.meta.url).pathname, files });
  });

  afterAll(async () => {
    await t?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const transcribe = (recording: Partial<Recording>, language: string | null) =>
    t.page.evaluate(
      ([r, l]) => (window as any).__transcribe(r, l),
      [{ id: 'r1', camera: null, systemAudio: null, ...recording }, language] as const,
    );

  it('loads the model through the served folders and returns timed words moved by the track offset', async () => {
    const mic = { file: 'recordings/r1/mic.webm', offsetMs: 1500 };
    const out = await transcribe({ mic }, null);
    expect(out.error).toBeUndefined();
    expect(out.words).toEqual([
      { text: ' Hello', start: 2500, end: 3000 },
      { text: ' world', start: 3000, end: 3500 },
    ]);
    expect(out.progress.map((p: { stage: string }) => p.stage)).toEqual(['audio', 'loading', 'transcribing', 'transcribing']);
    expect(out.progress[1]).toEqual({ stage: 'loading', progress: 0, device: 'cpu' });
    expect(out.progress.at(-1)).toEqual({ stage: 'transcribing', progress: 1, device: 'cpu' });

    // The loaded model is kept: a second request reports no loading.
    const again = await transcribe({ mic: { ...mic, offsetMs: 0 } }, 'es');
    expect(again.words[0]).toEqual({ text: ' Hello', start: 1000, end: 1500 });
    expect(again.progress.map((p: { stage: string }) => p.stage)).toEqual(['audio', 'transcribing', 'transcribing']);
  });
});
