// The screens a new user meets in the first minutes, in the real app with the real pointer, in both
// themes and both languages: Home with projects, the editor with four lanes, the zoom bar's menu, the
// inspector while a marquee is dragged, and the settings. Pictures go to test-output/ to be looked at.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../shared/clipStyle';
import { launchApp, type AppHandle } from './support/app';
import { clickOn, pointerTo } from './support/screenPoint';
import { until } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const run = promisify(execFile);
const OUT = join(import.meta.dirname, '../../test-output');
const THEMES = ['dark', 'light'] as const;

let x: XServer;
let app: AppHandle;
let main: number;
let projectId = '';

const js = <T = any>(code: string) => app.evalIn<T>(main, code);
const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });
const shot = async (name: string) => writeFileSync(join(OUT, `${name}.png`), await app.shot(main));
const theme = (t: string) => js(`(document.documentElement.dataset.theme = '${t}', new Promise((ok) => setTimeout(() => ok(true), 300)))`);
const shown = (selector: string) => until(selector, () => js(`!!document.querySelector(${JSON.stringify(selector)})`), 30_000);
/** Reloads the page; the old document is marked, so that its screen is not taken for the new one's. */
async function reload(): Promise<void> {
  await js('window.__beforeReload = true; location.reload(); true').catch(() => {});
  await until('the page reloaded', () => js("!window.__beforeReload && document.readyState === 'complete'"), 30_000);
}

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  x = await startXvfb('1920x1080x24');
  app = await launchApp({ env: { DISPLAY: x.display } });
  main = (await app.windows())[0].id;
  for (const name of ['Product tour', 'Bug report', 'Weekly update']) await js(`kestrova.projects.create(${JSON.stringify(name)})`);

  const project = await js(`kestrova.projects.create('Four lanes')`);
  projectId = project.id;
  const info = await js('kestrova.settings.info()');
  const take = join(info.defaultProjectsDir, projectId, 'recordings', 'rec1');
  mkdirSync(take, { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=10', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(take, 'screen.mp4')]);
  writeFileSync(join(take, 'cursor.json'), JSON.stringify({ width: 640, height: 360, shapes: ['arrow'], moves: [[0, 0.5, 0.5, 0]], clicks: [] }));
  const recording = {
    id: 'rec1', createdAt: 0, width: 640, height: 360, durationMs: 10_000, lastFrameMs: 9966, sourceKind: 'display', scaleFactor: 1,
    screen: 'recordings/rec1/screen.mp4', cursor: 'recordings/rec1/cursor.json', systemAudio: null, camera: null, mic: null,
    initialCrop: null, keys: null, keysLayer: true,
  };
  const clip = (id: string, srcIn: number, srcOut: number) => ({ id, recordingId: 'rec1', srcIn, srcOut, speed: 1, micVolume: 1, systemVolume: 1, introMs: 0, outroMs: 0, style: defaultClipStyle() });
  const zoom = (id: string, srcStart: number, srcEnd: number) => ({ id, recordingId: 'rec1', srcStart, srcEnd, mode: 'auto', level: 2, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700 });
  const mask = (id: string, srcStart: number, srcEnd: number, row: number) => ({ id, recordingId: 'rec1', srcStart, srcEnd, row, rect: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 }, blur: 60, opacity: 1, radius: 8, fill: '#00000000' });
  // A keys row, two mask lanes and a spotlight lane above the zooms and the clips.
  await js(
    `kestrova.projects.save(${JSON.stringify({
      ...project,
      recordings: { rec1: recording },
      clips: [clip('c1', 0, 5000), clip('c2', 5000, 10_000)],
      zooms: [zoom('z1', 500, 3000), zoom('z2', 6000, 8500)],
      masks: [mask('m1', 1000, 3000, 0), mask('m2', 2000, 4500, 1)],
      spotlights: [{ ...mask('s1', 5500, 8000, 0), style: 'dim', amount: 60, outline: true, color: '#ffd60a', width: 4, radius: 14, arrow: false }],
      keystrokes: [{ id: 'k1', recordingId: 'rec1', srcStart: 1200, srcEnd: 2100, parts: ['Ctrl', 'S'], count: 1, kind: 'key', position: null }],
    })})`,
  );
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
});

describe('the first screens', () => {
  it('Home with projects, in both themes', async () => {
    await reload();
    await shown('[data-screen=home] .home-grid');
    await until('four cards', () => js("document.querySelectorAll('.home-grid > *').length >= 4"));
    for (const t of THEMES) {
      await theme(t);
      await shot(`look-home-projects-${t}`);
    }
  });

  it('the editor with four lanes, its zoom menu, and the inspector during a marquee, in both themes', async () => {
    await js(`location.hash = '#/editor/${projectId}'; true`);
    await shown('.tl-clip');
    await shown('.insp-rail-button');
    await new Promise((ok) => setTimeout(ok, 1500));
    for (const t of THEMES) {
      await theme(t);
      await shot(`look-editor-lanes-${t}`);
      await clickOn(app, x.display, main, '.tl-zoom[data-id=z1]', '3');
      await shown('[role=menu] .k-ctx-choices');
      const cut = await js<string[]>("[...document.querySelectorAll('.k-ctx-choice')].filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent)");
      expect(cut).toEqual([]);
      await shot(`look-zoom-menu-${t}`);
      await xdo('key', 'Escape');
      await until('the menu closed', async () => !(await js("!!document.querySelector('[role=menu]')")));

      // A marquee from the empty zoom row across both zooms, held while the picture is taken.
      const span = await js<number>("document.querySelector('.tl-zoom[data-id=z2]').getBoundingClientRect().x + document.querySelector('.tl-zoom[data-id=z2]').getBoundingClientRect().width / 2 - document.querySelector('.tl-zoom[data-id=z1]').getBoundingClientRect().x");
      const [ax, ay] = await pointerTo(app, x.display, main, '.tl-zoom[data-id=z1]', { fx: 0, dx: -20 });
      await xdo('mousedown', '1');
      for (let i = 1; i <= 6; i++) await xdo('mousemove', String(Math.round(ax + ((span + 20) * i) / 6)), String(ay + (i % 2)));
      await shown('.tl-marquee');
      const panel = await js<{ children: number; opacity: string }>(
        "(() => { const p = document.querySelector('.insp-panel'); return { children: p ? p.children.length : 0, opacity: p ? getComputedStyle(p).opacity : '0' }; })()",
      );
      expect(panel.children).toBeGreaterThan(0);
      expect(panel.opacity).toBe('1');
      await shot(`look-inspector-marquee-${t}`);
      await xdo('mouseup', '1');
      await until('the marquee ended', async () => !(await js("!!document.querySelector('.tl-marquee')")));
    }
  });

  it('the editor and the settings in Spanish', async () => {
    // On the editor's route of its own, so that it holds without the case above, run alone or retried.
    await js(`location.hash = '#/editor/${projectId}'; true`);
    await js("kestrova.settings.set({ language: 'es' })");
    await reload();
    await shown('.tl-clip');
    await new Promise((ok) => setTimeout(ok, 1500));
    for (const t of THEMES) {
      await theme(t);
      await shot(`look-editor-es-${t}`);
    }
    await js("location.hash = '#/'; true");
    await shown('[data-screen=home]');
    await clickOn(app, x.display, main, '.k-titlebar button:last-of-type');
    await shown('.set-themes');
    await new Promise((ok) => setTimeout(ok, 500));
    for (const t of THEMES) {
      await theme(t);
      await shot(`look-settings-es-${t}`);
    }
  });
});
