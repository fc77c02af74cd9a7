// The export's encoder worker bundled as the page build makes it, for test pages that export.
import { build } from 'esbuild';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/** URL path to the bundle written into `dir`, for `openTestPage`'s files. */
export async function encoderWorkerFiles(dir: string): Promise<Record<string, string>> {
  const outfile = join(dir, 'exportEncoder.js');
  await build({ entryPoints: [join(ROOT, 'worker/exportEncoder.ts')], bundle: true, format: 'esm', platform: 'browser', target: 'es2023', outfile, logLevel: 'warning' });
  // The page starts the worker from the script beside its own, which is where a test page's bundle lies.
  return { '/worker/exportEncoder.ts': outfile };
}
