// Draws the application's icon files from the page's logo: `node scripts/draw-icon.mjs`.
// resources/icon.png is the window icon in development, build/icon.png the dock icon and the base
// of the recording badge.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 512;

const bundled = await build({
  stdin: {
    contents: "export { logo } from './page/ui/logo';",
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'esm',
  platform: 'neutral',
});
const { logo } = await import(`data:text/javascript,${encodeURIComponent(bundled.outputFiles[0].text)}`);

const browser = await chromium.launch({
  // The same Chromium the desktop layer starts.
  executablePath: process.env.KESTROVA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<body style="margin:0;background:transparent"><img src="${logo}" width="${SIZE}" height="${SIZE}"></body>`);
  await page.waitForFunction(() => document.querySelector('img')?.complete);
  for (const out of ['resources/icon.png', 'build/icon.png']) {
    mkdirSync(join(root, dirname(out)), { recursive: true });
    await page.screenshot({ path: join(root, out), omitBackground: true });
    console.log(`[icon] ${out}`);
  }
} finally {
  await browser.close();
}
