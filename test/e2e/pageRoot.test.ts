// The page's start-up and root in the built app: stored language and theme, moved preferences, the
// floating windows' transparency, and the main window following a recording from start to editor.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecorderEvent } from '../../shared/recording';
import { type AppHandle, type WindowEntry } from './support/app';
import { openMainWindow } from './support/mainWindow';
import { clickOn } from './support/screenPoint';
import { until } from './support/until';
import { type XServer } from './support/xvfb';

const OUT = join(import.meta.dirname, '../../test-output');
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

let x: XServer;
let app: AppHandle;
let main: number;
let projectsDir: string;

const page = <T = any>(js: string, id = main) => app.evalIn<T>(id, js);
const at = (path: string) => (w: WindowEntry) => w.url.includes(`#${path}`);


/** Reloads the main window and waits until its root has drawn a screen. */
async function reload(): Promise<void> {
  // The old document is marked, so that its screen is not taken for the reloaded one's.
  await page('window.__beforeReload = true; setTimeout(() => location.reload(), 10); true');
  await until('the page drawn again', () => page("!window.__beforeReload && document.readyState === 'complete' && !!document.querySelector('#root main')"));
}

/** The page in Spanish, as the first case leaves it, so that a case reading Spanish texts holds run alone or retried. */
async function inSpanish(): Promise<void> {
  await page("kestrova.settings.set({ language: 'es' }).then(() => true)");
  await reload();
}

async function shot(name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, name), await app.shot(main));
}

// What the bar's page would answer on stop when it records no camera: the take has no media.
// Subscribed once: a retry's second listener would answer each stop twice.
const ANSWER_MEDIA = `(() => {
  window.__events = [];
  if (window.__answersMedia) return true;
  window.__answersMedia = true;
  window.kestrova.recorder.onEvent((e) => {
    window.__events.push(e);
    if (e.type === 'stop-requested') window.kestrova.recorder.finishMedia(e.recordingId, { camera: null, mic: null });
  });
  return true;
})()`;

// Notes every text the veil showed, since processing may be over before a probe could look.
const WATCH_VEIL = `(() => {
  window.__veil = [];
  new MutationObserver(() => {
    const v = document.querySelector('.recording-veil');
    if (v && !window.__veil.includes(v.textContent)) window.__veil.push(v.textContent);
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  return true;
})()`;

async function record(projectId: string, during?: () => Promise<void>): Promise<void> {
  const [display] = await page<{ id: string }[]>('kestrova.recorder.listDisplays()');
  await page('(window.__events = [], true)');
  const request = { projectId, target: { kind: 'display', displayId: display.id }, systemAudio: false, keystrokes: false, camera: false, mic: false, countdown: 0 };
  await page(`kestrova.recorder.start(${JSON.stringify(request)}).then(() => true)`);
  await until('the take started', () => page<RecorderEvent[]>('window.__events').then((l) => l.some((e) => e.type === 'started')), 30_000);
  await sleep(1200);
  await during?.();
  await page('kestrova.recorder.stop(false).then(() => true)');
}

beforeAll(async () => {
  ({ x, app, main, projectsDir } = await openMainWindow());
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
});

describe('the page root', () => {
  it('opens in the stored language and theme after a reload', async () => {
    await page("kestrova.settings.set({ language: 'es', theme: 'light' }).then(() => true)");
    await reload();
    expect(await page('document.documentElement.dataset.theme')).toBe('light');
    // An empty library greets in Spanish.
    await until('the welcome in Spanish', () => page("document.querySelector('#root').textContent.includes('Te damos la bienvenida a Kestrova')"));
    expect(await page("document.body.classList.contains('transparent')")).toBe(false);
    await shot('page-root-light.png');

    await page("kestrova.settings.set({ theme: 'dark' }).then(() => true)");
    await reload();
    expect(await page('document.documentElement.dataset.theme')).toBe('dark');
    expect(await page('getComputedStyle(document.body).backgroundColor')).not.toBe('rgba(0, 0, 0, 0)');
    await shot('page-root-dark.png');
  });

  it('moves a preference stored under the former name on start-up', async () => {
    await page(`localStorage.setItem('quillaton.recorder', '{"countdown":5}'); localStorage.setItem('quillaton.captions', 'old');
      localStorage.setItem('kestrova.captions', 'new'); true`);
    await reload();
    const stored = await page("Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))");
    expect(stored).toMatchObject({ 'kestrova.recorder': '{"countdown":5}', 'kestrova.captions': 'new' });
    expect(Object.keys(stored).filter((k) => k.startsWith('quillaton.'))).toEqual([]);
  });

  it('makes the floating windows transparent, themes only the notes, and removes an unused project when its bar closes', async () => {
    // A retry meets the bar and panels that the last try left open: the bar would be handed back as it is.
    await page('kestrova.notes.show(false).then(() => kestrova.recorder.closeBar(null)).then(() => true)');
    // Its own theme for the notes to take, so that it holds without the case above, run alone or retried.
    await page("kestrova.settings.set({ theme: 'dark' }).then(() => true)");
    await until('no bar or panel left', async () => !(await app.windows()).some((w) => at('/recorder')(w) || at('/notes')(w)));
    const project = await page<{ id: string }>("kestrova.projects.create('Never recorded')");
    await page(`location.hash = '/editor/${project.id}'; true`);
    await until('the editor shown', () => page(`document.querySelector('[data-screen=editor]')?.dataset.projectId === ${JSON.stringify(project.id)}`));
    await page(`kestrova.recorder.openBar(${JSON.stringify(project.id)}).then(() => true)`);
    const bar = await app.waitForWindow(at('/recorder'));
    const look = (id: number) => page<[boolean, string | null]>("[document.body.classList.contains('transparent'), document.documentElement.dataset.theme ?? null]", id);
    await until('the bar drawn', () => page("!!document.querySelector('#bar')", bar.id));
    expect(await look(bar.id)).toEqual([true, null]);

    await page('kestrova.notes.show(true).then(() => true)', bar.id);
    const notes = await app.waitForWindow(at('/notes?id='));
    await until('the notes themed', async () => (await look(notes.id))[1] !== null);
    expect(await look(notes.id)).toEqual([true, 'dark']);

    const [display] = await page<{ id: string }[]>('kestrova.recorder.listDisplays()', bar.id);
    await page(`window.__area = kestrova.recorder.selectArea(${JSON.stringify(display.id)}); true`, bar.id);
    const area = await app.waitForWindow(at('/area'));
    // The overlay's own box, not the document's load: the page is complete before React has mounted
    // the overlay and its key listener, and an Escape sent in between is lost.
    await until('the overlay drawn', () => page("document.querySelector('.area-overlay')?.dataset.phase === 'idle'", area.id));
    expect(await look(area.id)).toEqual([true, null]);
    await page("window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); true", area.id);
    expect(await page('window.__area', bar.id)).toBeNull();

    const frameInfo = { displayId: display.id, rect: { x: 0.1, y: 0.1, w: 0.3, h: 0.3 }, recording: false };
    await page(`kestrova.recorder.setAreaFrame(${JSON.stringify(frameInfo)}); true`, bar.id);
    const frame = await app.waitForWindow(at('/area-frame'));
    await until('the outline drawn', () => page("!!document.querySelector('#outline')", frame.id));
    expect(await look(frame.id)).toEqual([true, null]);
    await page('kestrova.recorder.setAreaFrame(null); true', bar.id);

    await page(`kestrova.recorder.closeBar(${JSON.stringify(project.id)}).then(() => true)`, bar.id).catch(() => true);
    await until('home shown again', () => page("location.hash === '#/' && !!document.querySelector('[data-screen=home]')"));
    const list = await page<{ id: string }[]>('kestrova.projects.list()');
    expect(list.map((p) => p.id)).not.toContain(project.id);
  });

  it('veils the main window while a take is processed, then opens the editor on the new recording', async () => {
    await inSpanish();
    await page(ANSWER_MEDIA);
    await page(WATCH_VEIL);
    const project = await page<{ id: string }>("kestrova.projects.create('Recorded')");
    await record(project.id);
    // Caught on screen when processing lasts long enough for a picture; the texts above are the check.
    if (await until('the veil', () => page("!!document.querySelector('.recording-veil')"), 2000).catch(() => false)) {
      await shot('page-root-processing.png');
    }
    // This project's editor: a retry starts on the editor that the last try opened.
    const hash = await until('the editor route', () => page<string>(`location.hash.startsWith('#/editor/${project.id}') && location.hash`), 30_000);
    const finished = (await page<RecorderEvent[]>('window.__events')).find((e) => e.type === 'finished') as Extract<RecorderEvent, { type: 'finished' }>;
    expect(hash).toBe(`#/editor/${project.id}?recordings=${finished.recordingIds.join(',')}`);
    expect(await page('window.__veil')).toEqual(['Preparando tu grabación…']);
    expect(await page("!!document.querySelector('.recording-veil')")).toBe(false);
    expect(await page("document.querySelector('[data-screen=editor]')?.dataset.projectId")).toBe(project.id);
  });

  it('keeps a failed processing on screen until the toast is closed', async () => {
    await inSpanish();
    // A retry finds the last try's toast still open, which would pass for this take's.
    await page("(document.querySelector('.recording-toast-close')?.click(), true)");
    await until('no toast left', () => page("!document.querySelector('.recording-toast')"));
    // Its own answer to the stop, so that it holds without the case above.
    await page(ANSWER_MEDIA);
    const project = await page<{ id: string }>("kestrova.projects.create('Lost')");
    // Without its project file the take cannot be added to the project.
    await record(project.id, async () => rmSync(join(projectsDir, project.id, 'project.json')));
    const toast = await until('the toast', () => page<string | null>("document.querySelector('.recording-toast')?.textContent ?? null"), 30_000);
    expect(toast).toMatch(/^Falló la grabación: .+/);
    await sleep(3000);
    expect(await page("!!document.querySelector('.recording-toast')")).toBe(true);
    await shot('page-root-error-toast.png');

    // Pressed with the real pointer, once the page has seen it land on the button.
    await clickOn(app, x.display, main, '.recording-toast-close');
    await until('the toast closed', () => page("!document.querySelector('.recording-toast')"));
  });
});
