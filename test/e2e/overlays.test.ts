// Drawing and editing layers on the preview of the built app with the real pointer (xdotool on a
// private X server), and the layer panels' writes as stored on disk: masks drawn with M, a spotlight
// drawn with F at clip speed 2, mask defaults from a blur drag, zoom "All" and a sound demo.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../shared/clipStyle';
import type { Project, Zoom } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { launchApp, type AppHandle } from './support/app';
import { clickOn, pointerTo } from './support/screenPoint';
import { until as poll } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const run = promisify(execFile);
const SHOTS = join(import.meta.dirname, '../../test-output');
const W = 1280;
const H = 720;

let x: XServer;
let app: AppHandle;
let main: number;
let projectsDir: string;

const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const page = <T = any>(js: string) => app.evalIn<T>(main, js);
const stored = (id: string): Project => JSON.parse(readFileSync(join(projectsDir, id, 'project.json'), 'utf8'));
const shot = async (name: string) => writeFileSync(join(SHOTS, `overlays-e2e-${name}.png`), await app.shot(main));

/** Polls until `ok` holds for what `get` answers; a screenshot shows the window when it never does. */
async function until<T>(what: string, get: () => Promise<T> | T, ok: (v: T) => boolean, timeoutMs = 20_000): Promise<T> {
  try {
    return (await poll(what, async () => {
      const v = await get();
      return ok(v) ? { v } : null;
    }, timeoutMs, 100)).v;
  } catch (err) {
    await shot('timeout');
    throw err;
  }
}

/** A project with one generated 6 s recording, its clip at `speed`, and the given zooms. */
async function makeProject(name: string, speed = 1, zooms: Zoom[] = [], extra: Partial<Project> = {}): Promise<string> {
  const project = await page<Project>(`kestrova.projects.create(${JSON.stringify(name)})`);
  const take = join(projectsDir, project.id, 'recordings', 'rec1');
  mkdirSync(take, { recursive: true });
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=30:duration=6`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-movflags', '+faststart', join(take, 'screen.mp4'),
  ]);
  writeFileSync(join(take, 'cursor.json'), JSON.stringify({ width: W, height: H, shapes: ['arrow'], moves: [[0, 0.5, 0.5, 0]], clicks: [] }));
  const recording: Recording = {
    id: 'rec1', createdAt: Date.now(), width: W, height: H, durationMs: 6000, lastFrameMs: 5966, sourceKind: 'display', scaleFactor: 1,
    screen: 'recordings/rec1/screen.mp4', cursor: 'recordings/rec1/cursor.json', systemAudio: null, camera: null, mic: null,
    initialCrop: null, keys: null, keysLayer: false,
  };
  const clip = { id: 'clip1', recordingId: 'rec1', srcIn: 0, srcOut: 6000, speed, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500, style: defaultClipStyle() };
  await page(`kestrova.projects.save(${JSON.stringify({ ...project, recordings: { rec1: recording }, clips: [clip], zooms, ...extra })})`);
  return project.id;
}

const zoom = (id: string, srcStart: number): Zoom => ({
  id, recordingId: 'rec1', srcStart, srcEnd: srcStart + 1500, mode: 'auto', level: 2, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700,
});

/** The preview canvas's size in page pixels. */
const canvasSize = () =>
  page<{ w: number; h: number }>(`(() => {
    const r = document.querySelector('[data-testid=preview-canvas]').getBoundingClientRect();
    return { w: r.width, h: r.height };
  })()`);

/**
 * Moves the pointer onto a point of the preview (fractions of its canvas) and answers that screen point
 * with the canvas's size, once the page has seen the pointer land: the page's screenX can lag the
 * window's place on X, and a drag aimed from it lands elsewhere on the preview.
 */
async function onPreview(f: [number, number]): Promise<{ at: [number, number]; c: { w: number; h: number } }> {
  const at = await pointerTo(app, x.display, main, '[data-testid=preview-canvas]', { fx: f[0], fy: f[1] });
  return { at, c: await canvasSize() };
}

/** A press on the element once the page has seen the pointer land on it. */
async function click(selector: string): Promise<void> {
  await clickOn(app, x.display, main, selector);
  await sleep(150);
}

/** Clicks the element whose own text is `text`, among those matching `selector`. */
async function clickText(selector: string, text: string): Promise<void> {
  await page(`(() => { const e = [...document.querySelectorAll(${JSON.stringify(selector)})].find((n) => n.textContent.trim() === ${JSON.stringify(text)}); e.setAttribute('data-pick', ''); e.scrollIntoView({ block: 'center' }); return true; })()`);
  await sleep(200);
  await click('[data-pick]');
  await page(`(document.querySelector('[data-pick]')?.removeAttribute('data-pick'), true)`);
}

async function key(...keys: string[]): Promise<void> {
  await pointerTo(app, x.display, main, '.editor-stage');
  await xdo('key', ...keys);
  await sleep(150);
}

/** A drag between two points given as fractions of the preview canvas. */
async function dragOnPreview(from: [number, number], to: [number, number]): Promise<void> {
  const { at: start, c } = await onPreview(from);
  const at = (f: [number, number]) => [String(Math.round(start[0] + (f[0] - from[0]) * c.w)), String(Math.round(start[1] + (f[1] - from[1]) * c.h))];
  await sleep(100);
  await xdo('mousedown', '1');
  for (let i = 1; i <= 6; i++) {
    await xdo('mousemove', ...at([from[0] + ((to[0] - from[0]) * i) / 6, from[1] + ((to[1] - from[1]) * i) / 6]));
    await sleep(30);
  }
  await xdo('mouseup', '1');
  await sleep(200);
}

/** A 3 px drag in screen pixels. */
async function tinyDrag(at: [number, number]): Promise<void> {
  const [px, py] = (await onPreview(at)).at;
  await xdo('mousedown', '1');
  await xdo('mousemove', String(px + 3), String(py + 2));
  await xdo('mouseup', '1');
  await sleep(300);
}

async function openEditor(id: string): Promise<void> {
  await page(`(location.hash = ${JSON.stringify(`#/editor/${id}`)}, true)`);
  // This project's own take: the last case's editor showed a loaded video too.
  await until(
    'the preview showing the recording',
    () => page<number>(`(() => { const v = document.querySelector('video'); return v && v.currentSrc.includes(${JSON.stringify(`/project/${id}/`)}) ? v.readyState : 0; })()`),
    (r) => r >= 2,
  );
  await sleep(500);
}

const videoTime = () => page<number>("document.querySelector('video').currentTime");

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  x = await startXvfb('1600x1000x24');
  app = await launchApp({ env: { DISPLAY: x.display } });
  main = (await app.windows())[0].id;
  projectsDir = (await page<{ defaultProjectsDir: string }>('kestrova.settings.info()')).defaultProjectsDir;
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
});

describe('layers on the preview', () => {
  let id: string;

  it('adds one mask with M and a drag, matching the drag, and none for a 3 px drag', async () => {
    id = await makeProject('Masks');
    await openEditor(id);
    await key('m');
    await dragOnPreview([0.2, 0.25], [0.5, 0.75]);
    const masks = await until('a mask on disk', () => stored(id).masks, (m) => m.length === 1);
    const r = masks[0].rect;
    // The card sits inside padding, so compare with the drag mapped through the drawn frame.
    expect(r.w).toBeGreaterThan(0.25);
    expect(r.h).toBeGreaterThan(0.4);
    const c = await canvasSize();
    const box = await page<{ x: number; y: number; w: number; h: number }>(`(() => { const r = document.querySelector('.ov-mask .ov-box').getBoundingClientRect(); const p = document.querySelector('[data-testid=preview-canvas]').getBoundingClientRect(); return { x: r.left - p.left, y: r.top - p.top, w: r.width, h: r.height }; })()`);
    // The selected mask's box lies where the drag went.
    expect(box.x / c.w).toBeCloseTo(0.2, 2);
    expect(box.y / c.h).toBeCloseTo(0.25, 2);
    expect((box.x + box.w) / c.w).toBeCloseTo(0.5, 2);
    expect((box.y + box.h) / c.h).toBeCloseTo(0.75, 2);
    await shot('mask');
    await tinyDrag([0.7, 0.4]);
    await sleep(700);
    expect(stored(id).masks).toHaveLength(1);
  });

  it('with nothing selected stores a blur drag as the mask defaults, and the next mask takes it', async () => {
    await key('Escape');
    await click('.insp-rail-button[data-panel="mask"]');
    await until('the defaults line', () => page<boolean>("!!document.querySelector('[data-line=defaults]')"), Boolean);
    const width = await page<number>(`(() => {
      const f = [...document.querySelectorAll('.k-sfield')].find((e) => e.querySelector('.k-sfield-label').textContent === 'Blur');
      f.setAttribute('data-blur-field', '');
      return f.getBoundingClientRect().width;
    })()`);
    const [sx, sy] = await pointerTo(app, x.display, main, '[data-blur-field]', { fx: 0.6 });
    await xdo('mousedown', '1');
    for (const f of [0.5, 0.4, 0.3, 0.2]) {
      await xdo('mousemove', String(Math.round(sx + width * (f - 0.6))), String(sy));
      await sleep(40);
    }
    await xdo('mouseup', '1');
    const blur = await until('the mask defaults', () => page<any>('kestrova.defaults.get()').then((d) => d?.mask?.blur), (b) => typeof b === 'number' && b < 30);
    expect(stored(id).masks[0].blur).toBe(60);
    await shot('mask-panel');
    await key('m');
    await dragOnPreview([0.55, 0.2], [0.8, 0.5]);
    const masks = await until('a second mask', () => stored(id).masks, (m) => m.length === 2);
    expect(masks[1].blur).toBe(blur);
  });
});

describe('spotlights at clip speed 2', () => {
  it('moves the playhead past the fade-in of a drawn spotlight: 90 ms of output, 180 ms of source', async () => {
    const id = await makeProject('Spotlights', 2);
    await openEditor(id);
    const before = await videoTime();
    await key('f');
    await dragOnPreview([0.3, 0.3], [0.6, 0.6]);
    await until('a spotlight on disk', () => stored(id).spotlights ?? [], (s) => s.length === 1);
    const after = await until('the seek', videoTime, (t) => t > before);
    expect(after - before).toBeCloseTo(0.18, 1);
    expect(Math.abs(after - before - 0.18)).toBeLessThan(0.02);
    // The arrow's grips come with the arrow switch of the panel; drawing ends with its button.
    await click('.insp-rail-button[data-panel="spotlight"]');
    await click('[data-action="draw"]');
    await page(`(() => { const s = [...document.querySelectorAll('.k-section-head')].find((h) => h.textContent.includes('Arrow')).querySelector('.k-switch'); s.setAttribute('data-pick', ''); s.scrollIntoView({ block: 'center' }); return true; })()`);
    await sleep(200);
    await click('[data-pick]');
    await page(`(document.querySelector('[data-pick]')?.removeAttribute('data-pick'), true)`);
    await until('the arrow grips', () => page<boolean>(`!!document.querySelector('[data-grip="tail"]')`), Boolean);
    await shot('spotlight-arrow');
    await shot('spotlight-panel');
    // An inset of the same spotlight, and the view for changing what it shows.
    await clickText('.sp-tile span', 'Inset');
    await until('the inset overlay', () => page<boolean>(`!!document.querySelector('[data-inset]')`), Boolean);
    await shot('cutout');
    await clickText('button', 'Change area');
    await until('the overview hint', () => page<boolean>(`!!document.querySelector('[data-overview-hint]')`), Boolean);
    await shot('overview');
    await clickText('.ov-hint button', 'Done');
    await until('the hint gone', () => page<boolean>(`!document.querySelector('[data-overview-hint]')`), Boolean);
  });
});

describe('zoom and sounds panels', () => {
  it('zoom "All" changes every zoom and the defaults', async () => {
    const id = await makeProject('Zooms', 1, [zoom('z1', 0), zoom('z2', 3000)]);
    await openEditor(id);
    await key('Escape');
    await click('.insp-rail-button[data-panel="zoom"]');
    await until('the all title', () => page<string>("document.querySelector('[data-line=all-title]')?.textContent ?? ''"), (t) => t === 'All zooms (2)');
    await clickText('.k-seg-option', 'Follow');
    await until('every zoom following', () => stored(id).zooms.map((z) => z.mode), (m) => m.join() === 'follow,follow');
    expect((await page<any>('kestrova.defaults.get()')).zoom.mode).toBe('follow');
    await shot('zoom-panel');
  });

  it('a demo plays its pattern through the sound player', async () => {
    // The player's every scheduled sound, as its delay from now in ms.
    await page(`(() => {
      window.__starts = [];
      // Once: a retry's second wrapper would count every sound twice.
      if (window.__startsWatched) return true;
      window.__startsWatched = true;
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
        window.__starts.push(Math.round((when - this.context.currentTime) * 1000));
        return start.call(this, when, ...rest);
      };
      return true;
    })()`);
    await click('.insp-rail-button[data-panel="sounds"]');
    await until('the listen buttons', () => page<number>(`document.querySelectorAll('button[aria-label="Listen"]').length`), (n) => n === 3);
    await page(`(document.querySelectorAll('button[aria-label="Listen"]')[0].setAttribute('data-pick', ''), true)`);
    await click('[data-pick]');
    const starts = await until('five key sounds', () => page<number[]>('window.__starts'), (s) => s.length === 5);
    [0, 105, 190, 300, 380].forEach((d, i) => expect(Math.abs(starts[i] - d)).toBeLessThan(15));
    await shot('sounds-panel');
  });
});

describe('the safe-zone guide', () => {
  it('shows over a 9:16 preview from its title-bar toggle, labelled "Safe Zone"', async () => {
    const id = await makeProject('Vertical', 1, [], { aspectRatio: '9:16' });
    await openEditor(id);
    expect(await page<boolean>(`!document.querySelector('[data-safe-zone]')`)).toBe(true);
    await click('.frame-controls button[aria-pressed]');
    await until('the guide', () => page<boolean>(`!!document.querySelector('[data-safe-zone]')`), Boolean);
    expect(await page<string>(`document.querySelector('[data-safe-label]').getAttribute('width')`)).toBe('157');
    await shot('safe-zone');
  });
});
