// Captions in the running app: the speech model downloaded from a loopback model hub (trusted
// through NODE_EXTRA_CA_CERTS) with progress and served to the page through the media scheme; then
// the captions panel in the editor, driven with the X pointer and keys.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubManifest, startModelHub, type ModelHub } from '../support/modelHub';
import { loopbackCert } from '../support/tls';
import { tinyWhisperFiles } from '../support/tinyWhisper';
import { defaultClipStyle } from '../../shared/clipStyle';
import { decodePng } from '../../shell/nativeImage';
import { launchApp, type AppHandle } from './support/app';
import { reloadPage } from './support/reload';
import { findOnScreen } from './support/screenPoint';
import { until, untilOk } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const REPO = 'tester/whisper-tiny';
const REV = 'b'.repeat(40);

describe('speech model in the app', () => {
  let dir: string;
  let hub: ModelHub;
  let app: AppHandle;
  let mainId: number;
  const files = tinyWhisperFiles();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-captions-'));
    const cert = loopbackCert(dir);
    hub = await startModelHub(cert, REPO, REV, files);
    const manifest = join(dir, 'model.json');
    writeFileSync(manifest, JSON.stringify(hubManifest(hub.url, 'large-v3', REPO, REV, files)));
    app = await launchApp({ env: { NODE_EXTRA_CA_CERTS: cert.certFile, KESTROVA_MODEL_MANIFEST: manifest } });
    mainId = (await app.windows())[0]!.id;
  });

  afterAll(async () => {
    await app?.close();
    await hub?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('downloads the model with progress, lists it installed and serves its files to the page', async ({ task }) => {
    // A retry finds the model the failed try installed.
    if (task.result?.retryCount) await app.evalIn(mainId, "kestrova.whisper.remove('large-v3')");
    const before = await app.evalIn(mainId, 'kestrova.whisper.models()');
    expect(before).toEqual([{ id: 'large-v3', repo: REPO, sizeMB: 0, installed: false, dtype: { encoder_model: 'fp16', decoder_model_merged: 'q8' } }]);
    const out = await app.evalIn(
      mainId,
      `(async () => {
        const seen = [];
        const stop = kestrova.whisper.onProgress((p) => seen.push(p));
        await kestrova.whisper.download('large-v3');
        stop();
        const models = await kestrova.whisper.models();
        const base = kestrova.media.projectUrl('x', '').replace(/project\\/x\\/$/, '');
        const config = await (await fetch(base + 'models/${REPO}/config.json')).text();
        const ort = await fetch(base + 'ort/ort-wasm-simd-threaded.asyncify.mjs');
        const unknown = await kestrova.whisper.download('small').then(() => 'ok', (e) => e.message);
        return { seen, models, config, ortStatus: ort.status, unknown };
      })()`,
    );
    const total = files.reduce((s, f) => s + f.bytes.length, 0);
    expect(out.seen.at(-1)).toEqual({ id: 'large-v3', loaded: total, total });
    expect(out.models[0].installed).toBe(true);
    expect(out.config).toBe(new TextDecoder().decode(files[0]!.bytes));
    expect(out.ortStatus).toBe(200);
    expect(out.unknown).toBe('Unknown model small');
  });

  it('reports a cancelled download with its message', async () => {
    await app.evalIn(mainId, "kestrova.whisper.remove('large-v3')");
    hub.hook = (path, _req, res) => {
      if (!path.endsWith('.onnx')) return false;
      res.writeHead(200, { 'Content-Length': 1 << 20 });
      res.write(Buffer.alloc(1000));
      return true;
    };
    const message = await app.evalIn(
      mainId,
      `(async () => {
        const run = kestrova.whisper.download('large-v3').then(() => 'ok', (e) => e.message);
        await new Promise((resolve) => { const stop = kestrova.whisper.onProgress(() => { stop(); resolve(); }); });
        await kestrova.whisper.cancel('large-v3');
        return run;
      })()`,
    );
    hub.hook = null;
    expect(message).toBe('Download cancelled');
    expect((await app.evalIn(mainId, 'kestrova.whisper.models()'))[0].installed).toBe(false);
  });
});

const OUT = new URL('../../test-output/', import.meta.url).pathname;
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe('captions panel in the editor', () => {
  let dir: string;
  let hub: ModelHub;
  let x: XServer;
  let app: AppHandle;
  let mainId: number;
  let projectId: string;
  let exportDir: string;
  const files = tinyWhisperFiles();

  const xdo = (...args: (string | number)[]) => execFileSync('xdotool', args.map(String), { env: { ...process.env, DISPLAY: x.display } });
  const js = <T = any>(code: string) => app.evalIn<T>(mainId, code);
  const saved = () => js<any>(`kestrova.projects.load(${JSON.stringify(projectId)})`);

  /** The screen point of the centre of the first element matching the selector whose text contains `text`. */
  const spot = (selector: string, text = '') => until(`${selector} ${text}`, () => findOnScreen(app, mainId, selector, { text, scroll: true }));

  async function click(selector: string, text = ''): Promise<void> {
    const [px, py] = await spot(selector, text);
    xdo('mousemove', '--sync', px, py);
    await sleep(80);
    xdo('click', 1);
    await sleep(80);
  }

  async function clickSwitch(label: string): Promise<void> {
    const win = (await app.windows()).find((w) => w.id === mainId)!.bounds;
    const r = await until(label, () =>
      js<[number, number] | null>(`(() => {
        const row = [...document.querySelectorAll('.insp-panel .k-row')].find((el) => el.textContent.includes(${JSON.stringify(label)}));
        const b = row?.querySelector('.k-switch')?.getBoundingClientRect();
        return b ? [b.x + b.width / 2, b.y + b.height / 2] : null;
      })()`),
    );
    xdo('mousemove', '--sync', Math.round(win.x + r[0]), Math.round(win.y + r[1]));
    await sleep(80);
    xdo('click', 1);
  }

  const textShown = (text: string) => until(text, () => js<boolean>(`document.body.innerText.includes(${JSON.stringify(text)})`));

  async function shot(name: string): Promise<void> {
    writeFileSync(join(OUT, `${name}.png`), await app.shot(mainId));
  }

  /**
   * For a retry: undoes what the failed try left (a script run first), then loads the editor anew with
   * the captions panel open, as the case before left it.
   */
  async function startAgain(undo: string): Promise<void> {
    await js(`${undo}.then(() => true)`);
    await reloadPage(app, mainId);
    await until('the rail', () => js<boolean>(`!!document.querySelector('.insp-rail-button[data-panel="captions"]')`));
    await sleep(800);
    await click('.insp-rail-button[data-panel="captions"]');
    await until('the panel', () => js<boolean>(`!!document.querySelector('.insp-panel .cap-error, .insp-panel button')`));
  }
  const project = () => `kestrova.projects.load(${JSON.stringify(projectId)})`;

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-captions-panel-'));
    const cert = loopbackCert(dir);
    hub = await startModelHub(cert, REPO, REV, files);
    // The encoder comes in two halves a second apart, so the panel shows the download under way.
    hub.hook = (path, _req, res) => {
      if (path !== 'onnx/encoder_model_fp16.onnx') return false;
      const bytes = files.find((f) => f.path === path)!.bytes;
      res.writeHead(200, { 'Content-Length': bytes.length });
      res.write(bytes.subarray(0, bytes.length >> 1));
      setTimeout(() => res.end(bytes.subarray(bytes.length >> 1)), 1500);
      return true;
    };
    const manifest = join(dir, 'model.json');
    writeFileSync(manifest, JSON.stringify(hubManifest(hub.url, 'large-v3', REPO, REV, files)));

    x = await startXvfb('1600x1000x24');
    exportDir = join(dir, 'exports');
    mkdirSync(exportDir);
    app = await launchApp({ env: { NODE_EXTRA_CA_CERTS: cert.certFile, KESTROVA_MODEL_MANIFEST: manifest, DISPLAY: x.display, KESTROVA_DEV_EXPORT_DIR: exportDir } });
    mainId = (await app.windows())[0]!.id;

    const project = await js(`kestrova.projects.create('Captions')`);
    projectId = project.id;
    const info = await js('kestrova.settings.info()');
    const take = join(info.defaultProjectsDir, projectId, 'recordings', 'rec1');
    mkdirSync(take, { recursive: true });
    const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
    ff('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(take, 'screen.mp4'));
    // The microphone started 1.5 s after the screen.
    ff('-f', 'lavfi', '-i', 'sine=f=300:d=4.5:r=48000', '-c:a', 'libopus', join(take, 'mic.webm'));
    writeFileSync(join(take, 'cursor.json'), JSON.stringify({ width: 640, height: 360, shapes: ['arrow'], moves: [[0, 0.5, 0.5, 0]], clicks: [] }));
    const recording = {
      id: 'rec1', createdAt: 0, width: 640, height: 360, durationMs: 6000, lastFrameMs: 5966, sourceKind: 'display', scaleFactor: 1,
      screen: 'recordings/rec1/screen.mp4', cursor: 'recordings/rec1/cursor.json', systemAudio: null, camera: null,
      mic: { file: 'recordings/rec1/mic.webm', offsetMs: 1500 }, initialCrop: null, keys: null, keysLayer: false,
    };
    // The clip shows 1 s to 4 s of the take, so the captions play from 1.5 s of the video.
    const clip = { id: 'c1', recordingId: 'rec1', srcIn: 1000, srcOut: 4000, speed: 1, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500, style: defaultClipStyle() };
    await js(`kestrova.projects.save(${JSON.stringify({ ...project, recordings: { rec1: recording }, clips: [clip] })})`);
    await js("kestrova.settings.set({ theme: 'dark' }).then(() => true)");
    await js(`location.hash = '#/editor/${projectId}'; location.reload(); true`);
    await until('the rail', () => js<boolean>(`!!document.querySelector('.insp-rail-button[data-panel="captions"]')`));
    await sleep(800);
  });

  afterAll(async () => {
    await app?.close();
    await x?.stop();
    await hub?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('a download cut off mid-file says so in the panel in the interface language, and leaves no ".part"', async () => {
    const halves = hub.hook;
    hub.hook = (path, _req, res) => {
      if (path !== 'onnx/encoder_model_fp16.onnx') return false;
      const bytes = files.find((f) => f.path === path)!.bytes;
      res.writeHead(200, { 'Content-Length': bytes.length });
      res.write(bytes.subarray(0, bytes.length >> 1), () => setTimeout(() => res.destroy(), 50));
      return true;
    };
    const parts = () => execFileSync('find', [app.home, '-name', '*.part'], { encoding: 'utf8' }).trim();
    const reopen = async (settings: object) => {
      await js(`kestrova.settings.set(${JSON.stringify(settings)}).then(() => { location.reload(); return true; })`);
      await until('the rail', () => js<boolean>(`!!document.querySelector('.insp-rail-button[data-panel="captions"]')`));
      await sleep(800);
    };
    try {
      for (const [lang, theme, button, text] of [
        ['en', 'dark', 'Download model', 'The download was interrupted. Check your connection and try again.'],
        ['es', 'light', 'Descargar modelo', 'La descarga se interrumpió. Comprueba tu conexión y vuelve a intentarlo.'],
      ]) {
        if (lang === 'es') await reopen({ language: 'es', theme: 'light' });
        await click('.insp-rail-button[data-panel="captions"]');
        await click('.insp-panel button', button);
        expect(await until('the error', () => js<string | null>(`document.querySelector('.cap-error')?.textContent ?? null`))).toBe(text);
        expect(parts()).toBe('');
        await shot(`e2e-captions-interrupted-${theme}-${lang}`);
      }
    } finally {
      hub.hook = halves;
      await reopen({ language: 'en', theme: 'dark' });
    }
  });

  it('downloads the model with progress and shows it installed', async ({ task }) => {
    // A retry finds the model the failed try installed, and maybe the panel open.
    if (task.result?.retryCount) {
      await js("kestrova.whisper.remove('large-v3').then(() => true)");
      await reloadPage(app, mainId);
      await until('the rail', () => js<boolean>(`!!document.querySelector('.insp-rail-button[data-panel="captions"]')`));
      await sleep(800);
    }
    await click('.insp-rail-button[data-panel="captions"]');
    await click('.insp-panel button', 'Download model');
    await textShown('Downloading…');
    await shot('e2e-captions-downloading');
    await textShown('Installed ✓');
    await until('the generate button', () => js<boolean>(`[...document.querySelectorAll('.insp-panel button')].some((b) => b.textContent === 'Generate captions' && !b.disabled)`));
    await shot('e2e-captions-installed');
  });

  it('generates captions 1.5 s after where the microphone file has them, and edits a line in the transcript', async ({ task }) => {
    // A retry finds the captions the failed try made and edited.
    if (task.result?.retryCount) await startAgain(`${project()}.then((p) => kestrova.projects.save({ ...p, captions: [] }))`);
    await click('.insp-panel button', 'Generate captions');
    await textShown('Regenerate captions');
    const lines = await until('the captions saved', async () => ((await saved()).captions?.length ? (await saved()).captions : null));
    expect(lines.flatMap((l: { words: unknown[] }) => l.words)).toEqual([
      { text: 'Hello', start: 2500, end: 3000 },
      { text: 'world', start: 3000, end: 3500 },
    ]);
    await click('.insp-panel [role="tab"]', 'Transcript (1)');
    await click('.cap-transcript-text');
    xdo('key', 'ctrl+a');
    xdo('type', '--delay', '20', 'Hi there');
    xdo('key', 'Return');
    const words = await until('the edit saved', async () => {
      const w = (await saved()).captions?.[0]?.words;
      return w?.[0]?.text === 'Hi' && w;
    });
    expect(words).toEqual([
      { text: 'Hi', start: 2500, end: 3000 },
      { text: 'there', start: 3000, end: 3500 },
    ]);
    // Jumping to the line puts the playhead at its start; a few frames on, the caption has faded in.
    await click('.cap-row-time');
    xdo('key', '--delay', '30', ...Array<string>(20).fill('Right'));
    await sleep(800);
    await shot('e2e-captions-transcript-dark');
  });

  it('picks an installed font, offers its weights, and the preview draws the caption', async ({ task }) => {
    // A retry finds the failed try's font, a hidden caption or the light theme.
    if (task.result?.retryCount) {
      await startAgain(
        `kestrova.settings.set({ theme: 'dark' }).then(() => ${project()}).then(({ captionStyle, ...p }) => kestrova.projects.save(p))`,
      );
      // The playhead where the case before left it: in the line, the caption faded in.
      await click('.insp-panel [role="tab"]', 'Transcript (1)');
      await click('.cap-row-time');
      xdo('key', '--delay', '30', ...Array<string>(20).fill('Right'));
      await sleep(800);
    }
    await click('.insp-panel [role="tab"]', 'Settings');
    await click('.cap-font-field');
    await textShown('Installed on this computer');
    xdo('type', '--delay', '20', 'DejaVu Sans');
    await sleep(200);
    await shot('e2e-captions-font-picker');
    await click('.cap-font-row', 'DejaVu Sans');
    await until('the font saved', async () => (await saved()).captionStyle?.font === 'system:DejaVu Sans');
    await textShown('Semi');
    await sleep(800);
    await shot('e2e-captions-font-dark');

    // The caption is in the preview: hiding it changes the picture where it sits.
    const box = await js<{ x: number; y: number; w: number; h: number }>(`(() => {
      const b = [...document.querySelectorAll('canvas')].sort((a, b) => b.clientWidth * b.clientHeight - a.clientWidth * a.clientHeight)[0].getBoundingClientRect();
      return { x: b.x, y: b.y + b.height / 2, w: b.width, h: b.height / 2 };
    })()`);
    const preview = async () => region(await app.shot(mainId), box);
    const withCaption = await preview();
    const changedFrom = (shown: number[]) => withCaption.filter((v, i) => Math.abs(v - shown[i]!) > 40).length;
    await clickSwitch('Show captions');
    await until('captions hidden', async () => (await saved()).captionStyle?.visible === false);
    // Shots until the preview has drawn without it: a shot taken a fixed while after the save can still
    // hold the frame from before, which a busy machine draws late.
    const changed = await untilOk('the preview drawn without the caption', async () => changedFrom(await preview()), (n) => n > 50, 20_000, 300);
    expect(changed).toBeGreaterThan(50);
    await clickSwitch('Show captions');
    await until('captions shown', async () => (await saved()).captionStyle?.visible === true);

    await js("kestrova.settings.set({ theme: 'light' }).then(() => true)");
    await js('location.reload(); true');
    await until('the rail again', () => js<boolean>(`!!document.querySelector('.insp-rail-button[data-panel="captions"]')`));
    await sleep(800);
    await click('.insp-rail-button[data-panel="captions"]');
    await textShown('Installed ✓');
    await sleep(800);
    await shot('e2e-captions-font-light');
  });

  it('exports a video whose frames show the caption while its line plays', async ({ task }) => {
    // A retry may find the failed try's dialog open, or the caption hidden.
    if (task.result?.retryCount) {
      await startAgain(`${project()}.then((p) => kestrova.projects.save({ ...p, captionStyle: { ...p.captionStyle, visible: true } }))`);
    }
    await click('button', 'Export');
    await until('the export dialog', () => js<boolean>(`!!document.querySelector('[role=dialog]')`));
    await click('[role=dialog] button', '720p');
    await click('[role=dialog] button', '30 fps');
    await click('[role=dialog] button', 'Export');
    await until('the end of the export', () => js<boolean>(`document.querySelector('[role=dialog]')?.textContent.includes('Export complete')`), 240_000);
    const file = join(exportDir, 'Captions.mp4');
    // Where the caption box sits: the middle of the frame, a quarter of its height above the bottom.
    const crop = (at: number) =>
      execFileSync('ffmpeg', ['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1', '-vf', 'crop=128:40:576:498', '-pix_fmt', 'gray', '-f', 'rawvideo', '-']);
    const during = crop(2.0);
    const before = crop(0.3);
    let differ = 0;
    for (let i = 0; i < during.length; i++) if (Math.abs(during[i]! - before[i]!) > 40) differ++;
    expect(differ / during.length).toBeGreaterThan(0.25);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', '2.0', '-i', file, '-frames:v', '1', join(OUT, 'e2e-captions-exported-frame.png')]);
    await click('[role=dialog] button', 'Done');
  }, 300_000);
});

/** The pixels of a rectangle of the screenshot (in CSS px of the page, which the shot matches). */
function region(png: Buffer, r: { x: number; y: number; w: number; h: number }): number[] {
  const img = decodePng(png)!;
  const out: number[] = [];
  for (let y = Math.max(0, Math.round(r.y)); y < Math.min(img.height, Math.round(r.y + r.h)); y += 2) {
    for (let x = Math.max(0, Math.round(r.x)); x < Math.min(img.width, Math.round(r.x + r.w)); x += 2) out.push(img.bgra[(y * img.width + x) * 4 + 1]!);
  }
  return out;
}
