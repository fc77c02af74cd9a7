// Draws the welcome view's ten pictures: scenes of our own screens built from the catalogue's texts
// and the style sheet's colours, shot in Chromium and turned into WebP by ffmpeg.
//   npx esbuild scripts/welcome-art.ts --bundle --platform=node --format=esm --packages=external --outfile=dist/welcome-art.mjs
//   node dist/welcome-art.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../test/support/browser';
import { en } from '../page/ui/locales/en';
import { es } from '../page/ui/locales/es';

const OUT = resolve(import.meta.dirname, '../page/screens/home/art');
const W = 960;
const H = 600;

const THEMES = {
  dark: { bg: '#0b0b0d', panel: '#16161a', panel2: '#202026', line: '#26262d', fg: '#f4f4f5', muted: '#a1a1aa', accent: '#f4f4f5', onAccent: '#0b0b0d' },
  light: { bg: '#fafafa', panel: '#ffffff', panel2: '#f2f2f4', line: '#e4e4e7', fg: '#111113', muted: '#5f5f69', accent: '#111113', onAccent: '#fafafa' },
} as const;
type Theme = (typeof THEMES)[keyof typeof THEMES];

const page = (c: Theme, body: string) => `<!doctype html><html><body style="margin:0;width:${W}px;height:${H}px;overflow:hidden;
  font:14px/1.4 Inter,'DejaVu Sans',sans-serif;background:${c.bg};color:${c.fg}">${body}</body></html>`;

// The desktop with the floating recorder bar over it; the bar is always dark, so one picture serves both themes.
function recordScene(cat: typeof en): string {
  const c = THEMES.dark;
  const chip = (label: string, on = false) =>
    `<div style="padding:10px 18px;border-radius:12px;${on ? 'background:#f4f4f5;color:#0b0b0d' : 'color:#d4d4d8'};font-weight:600">${label}</div>`;
  return page(
    c,
    `<div style="position:absolute;inset:0;background:linear-gradient(135deg,#3b2f7a,#0f4c75 55%,#f0642a)"></div>
     <div style="position:absolute;left:90px;top:70px;width:560px;height:330px;border-radius:14px;background:#f7f7f8;box-shadow:0 30px 60px rgb(0 0 0/.35)">
       <div style="height:34px;border-bottom:1px solid #e4e4e7;display:flex;gap:8px;align-items:center;padding:0 14px">
         <span style="width:11px;height:11px;border-radius:50%;background:#ef4444"></span><span style="width:11px;height:11px;border-radius:50%;background:#f59e0b"></span><span style="width:11px;height:11px;border-radius:50%;background:#22c55e"></span></div>
       <div style="padding:22px;display:grid;gap:12px">${[80, 60, 70, 45].map((w) => `<div style="height:14px;width:${w}%;border-radius:7px;background:#e4e4e7"></div>`).join('')}</div>
     </div>
     <div style="position:absolute;left:50%;bottom:56px;translate:-50% 0;display:flex;align-items:center;gap:6px;padding:8px;border-radius:18px;background:#16161acc;backdrop-filter:blur(8px);border:1px solid #3a3a44;box-shadow:0 20px 40px rgb(0 0 0/.45)">
       ${chip(cat.record.display, true)}${chip(cat.record.window)}${chip(cat.record.area)}
       <div style="width:1px;height:28px;background:#3a3a44;margin:0 6px"></div>
       <div style="display:flex;align-items:center;gap:10px;padding:10px 20px;border-radius:12px;background:#ef4444;color:#fff;font-weight:700">
         <span style="width:12px;height:12px;border-radius:50%;background:#fff"></span>${cat.record.title}</div>
     </div>
     <div style="position:absolute;right:90px;bottom:150px;width:150px;height:150px;border-radius:50%;background:radial-gradient(circle at 50% 38%,#f2c7a5 0 22%,transparent 23%),radial-gradient(circle at 50% 95%,#5b6ee1 0 45%,transparent 46%),#cbd5e1;border:4px solid #fff;box-shadow:0 16px 30px rgb(0 0 0/.35)"></div>`,
  );
}

// The editor: the preview card on its gradient, the inspector and the timeline.
function reviewScene(cat: typeof en, c: Theme): string {
  const bar = (x: number, w: number, color: string, label = '') =>
    `<div style="position:absolute;left:${x}px;width:${w}px;top:6px;bottom:6px;border-radius:8px;background:${color};color:#fff;font-size:12px;font-weight:600;padding:6px 10px;box-sizing:border-box;white-space:nowrap;overflow:hidden">${label}</div>`;
  const row = (top: number, bars: string) => `<div style="position:absolute;left:16px;right:16px;top:${top}px;height:44px;border-radius:10px;background:${c.panel2}">${bars}</div>`;
  const rail = ['#f59e0b', '#22c55e', '#3b82f6', '#a855f7', '#ef4444'];
  return page(
    c,
    `<div style="position:absolute;left:0;top:0;right:250px;height:380px;display:grid;place-items:center">
       <div style="width:560px;height:315px;border-radius:16px;background:linear-gradient(135deg,#7c3aed,#db2777 60%,#f59e0b);display:grid;place-items:center;box-shadow:0 20px 40px rgb(0 0 0/.3)">
         <div style="width:500px;height:270px;border-radius:12px;background:#f7f7f8;overflow:hidden;position:relative">
           <div style="height:28px;border-bottom:1px solid #e4e4e7"></div>
           <div style="padding:18px;display:grid;gap:10px">${[70, 52, 64].map((w) => `<div style="height:12px;width:${w}%;border-radius:6px;background:#e4e4e7"></div>`).join('')}</div>
           <div style="position:absolute;left:220px;top:120px;width:0;height:0;border-left:10px solid transparent;border-right:10px solid transparent;border-bottom:22px solid #111;rotate:-25deg"></div>
           <div style="position:absolute;right:14px;bottom:14px;width:74px;height:74px;border-radius:50%;background:radial-gradient(circle at 50% 38%,#f2c7a5 0 22%,transparent 23%),radial-gradient(circle at 50% 95%,#5b6ee1 0 45%,transparent 46%),#cbd5e1;border:3px solid #fff"></div>
         </div>
       </div>
     </div>
     <div style="position:absolute;right:0;top:0;width:250px;height:380px;border-left:1px solid ${c.line};background:${c.panel};padding:18px;box-sizing:border-box">
       <div style="font-weight:700;margin-bottom:14px">${cat.panels.screen}</div>
       ${[0.7, 0.4, 0.55, 0.8].map((v) => `<div style="margin:16px 0;height:6px;border-radius:3px;background:${c.panel2}"><div style="width:${v * 100}%;height:100%;border-radius:3px;background:${c.accent}"></div></div>`).join('')}
       <div style="display:flex;gap:8px;margin-top:24px">${rail.map((r) => `<span style="width:30px;height:30px;border-radius:9px;background:${r}"></span>`).join('')}</div>
     </div>
     <div style="position:absolute;left:0;right:0;bottom:0;height:220px;border-top:1px solid ${c.line};background:${c.panel}">
       <div style="position:absolute;left:340px;top:8px;bottom:8px;width:2px;background:${c.accent};z-index:2"></div>
       ${row(30, bar(0, 540, '#3b82f6', cat.panels.screen) + bar(548, 380, '#3b82f6'))}
       ${row(84, bar(120, 200, '#a855f7', cat.panels.zoom) + bar(600, 160, '#a855f7', cat.panels.zoom))}
       ${row(138, bar(40, 300, '#22c55e', cat.panels.captions) + bar(420, 260, '#22c55e'))}
     </div>`,
  );
}

// The export dialog over the editor, with its resolutions, shapes and progress.
function exportScene(cat: typeof en, c: Theme): string {
  const chip = (label: string, on: boolean) =>
    `<div style="flex:1;text-align:center;padding:9px 0;border-radius:9px;${on ? `background:${c.accent};color:${c.onAccent}` : `background:${c.panel2};color:${c.muted}`};font-weight:600">${label}</div>`;
  return page(
    c,
    `<div style="position:absolute;inset:0;background:${c.bg};opacity:.6"></div>
     <div style="position:absolute;inset:0;background:rgb(0 0 0/.45)"></div>
     <div style="position:absolute;left:50%;top:50%;translate:-50% -50%;width:560px;border-radius:18px;background:${c.panel};border:1px solid ${c.line};box-shadow:0 30px 70px rgb(0 0 0/.45);padding:26px;box-sizing:border-box">
       <div style="font-size:20px;font-weight:700;margin-bottom:20px">${cat.export.title}</div>
       <div style="display:flex;gap:16px;margin-bottom:22px">
         <div style="width:150px;height:84px;border-radius:10px;background:linear-gradient(135deg,#7c3aed,#db2777 60%,#f59e0b);outline:3px solid ${c.accent};outline-offset:3px"></div>
         <div style="width:48px;height:84px;border-radius:8px;background:linear-gradient(135deg,#0ea5e9,#7c3aed)"></div>
         <div style="flex:1;display:grid;align-content:center;gap:6px;color:${c.muted}"><div><b style="color:${c.fg}">16:9</b> · YouTube</div><div><b style="color:${c.fg}">9:16</b> · Reels, TikTok, Shorts</div></div>
       </div>
       <div style="color:${c.muted};font-weight:600;margin-bottom:8px">${cat.export.resolution}</div>
       <div style="display:flex;gap:8px;margin-bottom:18px">${chip('720p', false)}${chip('1080p', false)}${chip('1440p', false)}${chip('4K', true)}</div>
       <div style="color:${c.muted};font-weight:600;margin-bottom:8px">${cat.export.rendering.replace('{{pct}}', '64')}</div>
       <div style="height:8px;border-radius:4px;background:${c.panel2};margin-bottom:22px"><div style="width:64%;height:100%;border-radius:4px;background:${c.accent}"></div></div>
       <div style="display:flex;justify-content:flex-end"><div style="padding:10px 26px;border-radius:10px;background:${c.accent};color:${c.onAccent};font-weight:700">${cat.export.start} MP4</div></div>
     </div>`,
  );
}

const browser = await launchBrowser();
const work = mkdtempSync(join(tmpdir(), 'welcome-art-'));
try {
  const tab = await browser.newPage({ viewport: { width: W, height: H } });
  const shoot = async (name: string, html: string) => {
    await tab.setContent(html);
    const png = join(work, `${name}.png`);
    await tab.screenshot({ path: png });
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', png, '-c:v', 'libwebp', '-quality', '82', join(OUT, `${name}.webp`)]);
  };
  for (const [lang, cat] of [['en', en], ['es', es]] as const) {
    await shoot(`record-${lang}`, recordScene(cat as typeof en));
    for (const theme of ['dark', 'light'] as const) {
      await shoot(`review-${lang}-${theme}`, reviewScene(cat as typeof en, THEMES[theme]));
      await shoot(`export-${lang}-${theme}`, exportScene(cat as typeof en, THEMES[theme]));
    }
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
