// A take recorded in the app by its own recorder program, for the benches that need the real thing
// rather than support/realTake.ts's generated file: a moving 1920 × 1080 display on an X server of its
// own (a frame counter, a bouncing box and a scrolling list), clicks that give automatic zooms and
// the fake microphone, finalised into a project with the default style. The app stays open.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import x11 from 'x11';
import type { Project } from '../../shared/project';
import type { RecorderEvent } from '../../shared/recording';
import { launchApp, type AppHandle } from '../../test/e2e/support/app';
import { openBarWithDevices } from '../../test/e2e/support/recorderBar';
import { openX11Counter, type X11Counter } from '../../test/e2e/support/x11Counter';
import { startXvfb, type XServer } from '../../test/e2e/support/xvfb';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const W = 1920;
const H = 1080;

export interface RecordedTake {
  x: XServer;
  app: AppHandle;
  /** The main window's id. */
  main: number;
  projectId: string;
  /** The folder KESTROVA_DEV_EXPORT_DIR points the export's save dialog at. */
  exportDir: string;
  /** The take's screen file. */
  screenFile: string;
  durationMs: number;
  close(): Promise<void>;
}

/** The moving part of the display, drawn 60 times a second below the counter. */
async function openScene(display: string): Promise<() => void> {
  const dpy = await new Promise<any>((resolve, reject) => {
    const c = x11.createClient({ display }, (err: Error | null, d: any) => (err ? reject(err) : resolve(d)));
    c.on('error', reject);
  });
  const X = dpy.client;
  const screen = dpy.screen[0];
  const win = X.AllocID();
  X.CreateWindow(win, screen.root, 0, 0, W, H, 0, 0, 0, 0, { backgroundPixel: 0x20242c, overrideRedirect: true });
  X.MapWindow(win);
  const gc = (rgb: number) => {
    const id = X.AllocID();
    X.CreateGC(id, win, { foreground: rgb });
    return id;
  };
  const bg = gc(0x20242c);
  const box = gc(0xf0a030);
  const rows = [gc(0x5080e0), gc(0xd0d4dc), gc(0x60c080)];
  let n = 0;
  let last = [0, 0, 0, 0];
  const draw = () => {
    n++;
    // The box bounces across the left part of the display.
    const bx = Math.abs(((n * 7) % 2200) - 1100) + 40;
    const by = Math.abs(((n * 5) % 1400) - 700) + 260;
    X.PolyFillRectangle(win, bg, last);
    last = [bx, by, 240, 160];
    X.PolyFillRectangle(win, box, last);
    // The list scrolls up two pixels a frame on the right.
    X.PolyFillRectangle(win, bg, [1300, 0, 620, H]);
    const shift = (n * 2) % 48;
    for (let i = 0; i < H / 48 + 1; i++) {
      const row = i + Math.floor((n * 2) / 48);
      X.PolyFillRectangle(win, rows[row % 3], [1320, i * 48 - shift, 200 + ((row * 137) % 380), 32]);
    }
    X.flush();
  };
  const timer = setInterval(draw, 1000 / 60);
  return () => {
    clearInterval(timer);
    try {
      X.DestroyWindow(win);
      X.terminate();
    } catch {
      // the server went first
    }
  };
}

/** Records a take of `seconds` with `clicks` clicks spread over it; the app stays open for the caller. */
export async function recordTake(seconds: number, clicks: number): Promise<RecordedTake> {
  const exportDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-take-'));
  const x = await startXvfb(`${W}x${H}x24`);
  let app: AppHandle | null = null;
  let scene: (() => void) | null = null;
  let counter: X11Counter | null = null;
  const close = async () => {
    counter?.close();
    scene?.();
    await app?.close();
    await x.stop();
    rmSync(exportDir, { recursive: true, force: true });
  };
  try {
    app = await launchApp({ env: { DISPLAY: x.display, KESTROVA_DEV_EXPORT_DIR: exportDir } });
    const a = app;
    const main = (await a.windows())[0].id;
    const page = <T = any>(js: string) => a.evalIn<T>(main, js);
    const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });
    await page(`(() => { window.__events = []; kestrova.recorder.onEvent((e) => window.__events.push(e)); return true; })()`);
    const project = await page<Project>(`kestrova.projects.create('Real take')`);
    const projectsDir = (await page<{ defaultProjectsDir: string }>('kestrova.settings.info()')).defaultProjectsDir;
    scene = await openScene(x.display);
    counter = await openX11Counter(x.display, { x: 0, y: 0, width: 800, height: 200 });
    const waitFor = async (type: RecorderEvent['type']) => {
      const deadline = Date.now() + 120_000;
      for (;;) {
        const events = await page<RecorderEvent[]>('window.__events');
        const failed = events.find((e) => e.type === 'error');
        if (failed) throw new Error(`recorder error: ${JSON.stringify(failed)}`);
        const found = events.find((e) => e.type === type);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no ${type} event: ${JSON.stringify(events)}`);
        await sleep(100);
      }
    };
    const [display] = await page<{ id: string }[]>('kestrova.recorder.listDisplays()');
    await openBarWithDevices(a, main, project.id, false, true);
    const request = { projectId: project.id, target: { kind: 'display', displayId: display.id }, systemAudio: false, keystrokes: true, camera: false, mic: true, countdown: 0 };
    await page(`kestrova.recorder.start(${JSON.stringify(request)})`);
    await waitFor('started');
    const began = Date.now();
    // Clicks spread over the take, clear of the recorder bar at the bottom centre.
    const points: [number, number][] = [[420, 380], [1500, 300], [700, 760], [1600, 820], [300, 520], [1100, 240]];
    for (let i = 0; i < clicks; i++) {
      const [px, py] = points[i % points.length];
      await sleep(Math.max(0, ((i + 0.5) * seconds * 1000) / clicks - (Date.now() - began)));
      await xdo('mousemove', String(px - 200), String(py - 120));
      await sleep(200);
      await xdo('mousemove', String(px), String(py));
      await sleep(150);
      await xdo('click', '1');
    }
    await sleep(Math.max(0, seconds * 1000 - (Date.now() - began)));
    await page('kestrova.recorder.stop(false)');
    const finished = (await waitFor('finished')) as Extract<RecorderEvent, { type: 'finished' }>;
    const saved = await page<Project>(`kestrova.projects.load(${JSON.stringify(project.id)})`);
    const id = finished.recordingIds[0];
    const rec = saved.recordings[id];
    return { x, app: a, main, projectId: project.id, exportDir, screenFile: join(projectsDir, project.id, rec.screen), durationMs: rec.durationMs, close };
  } catch (e) {
    await close();
    throw e;
  }
}
