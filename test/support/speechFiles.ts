// What a test page needs to run the real speech worker: the tiny model's files, the speech runtime's
// files and the worker bundled as the page build makes it, served where the client looks for them.
import { build } from 'esbuild';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { tinyWhisperFiles } from './tinyWhisper';

const ROOT = resolve(import.meta.dirname, '../..');
const ORT = join(ROOT, 'node_modules/onnxruntime-web/dist');
export const TINY_REPO = 'tester/whisper-tiny';

/** URL paths to files written into `dir`, for `openTestPage`'s files. */
export async function speechFiles(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const f of tinyWhisperFiles()) {
    const path = join(dir, 'models', f.path);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, f.bytes);
    files[`/models/${TINY_REPO}/${f.path}`] = path;
  }
  for (const name of readdirSync(ORT)) files[`/ort/${name}`] = join(ORT, name);
  await build({
    entryPoints: [join(ROOT, 'worker/speech.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2023',
    outfile: join(dir, 'speech.js'),
    logLevel: 'warning',
  });
  // The client starts the worker from the script beside its own, which is where the test page's bundle lies.
  files['/worker/speech.ts'] = join(dir, 'speech.js');
  return files;
}
