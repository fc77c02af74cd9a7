import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recording } from '../../shared/recording';
import { openTestPage, type TestPage } from '../../test/support/browser';
import { tinyWhisperFiles } from '../../test/support/tinyWhisper';

const ROOT = resolve(import.meta.dirname, '../..');
const ORT = join(ROOT, 'node_modules/onnxruntime-web/dist');

describe('transcription with the speech worker in Chromium', () => {
  let dir: string;
  let t: TestPage;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-speech-'));
    const files: Record<string, string> = {};
    for (const f of tinyWhisperFiles()) {
      const path = join(dir, 'models', f.path);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, f.bytes);
      files[`/models/tester/whisper-tiny/${f.path}`] = path;
    }
    for (const name of readdirSync(ORT)) files[`/ort/${name}`] = join(ORT, name);
    // 5 s of a tone in the two containers microphone tracks come in.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=300:d=5:r=48000', '-ac', '2', '-c:a', 'libopus', join(dir, 'mic.webm')]);
    files['/project/p1/recordings/r1/mic.webm'] = join(dir, 'mic.webm');
    // The client starts the worker from the script next to its own, as the page build places it.
    await build({ entryPoints: [join(ROOT, 'worker/speech.ts')], bundle: true, conditions: ['onnxruntime-web-use-extern-wasm'], format: 'esm', platform: 'browser', target: 'es2023', outfile: join(dir, 'speech.js'), logLevel: 'warning' });
    files['/worker/speech.ts'] = join(dir, 'speech.js');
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
