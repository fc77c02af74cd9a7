// A notes panel edited and read as a person does it, the update notice against a loopback feed signed by
// a test key, and the settings dialog's tabs, in the real app on a private X server.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotesState } from '../../shared/notes';
import type { Project } from '../../shared/project';
import type { UpdateState } from '../../shared/updates';
import { launchApp, type AppHandle, type WindowEntry } from './support/app';
import { clickInWindow } from './support/recorderBar';
import { until as waitUntil } from './support/until';
import { feedEnv, signedEntry } from './support/updateFeed';
import { startXvfb, type XServer } from './support/xvfb';

const until = <T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 30_000) => waitUntil(what, probe, ms, 100);
const run = promisify(execFile);
const SHOTS = join(import.meta.dirname, '../../test-output');

let x: XServer;
let app: AppHandle;
let main: number;
let server: Server;

// The release under test: a package, its digest, a feed entry signed by the test key.
const release = generateKeyPairSync('ed25519');
const stranger = generateKeyPairSync('ed25519');
const PACKAGE = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) % 256);
let feedKey = release.privateKey;
let servedPackage = PACKAGE;

function feed(port: number) {
  const file = signedEntry(feedKey, `http://127.0.0.1:${port}/Kestrova-Setup.exe`, PACKAGE);
  return { version: '9.9.9', notes: { en: 'Smoother zooms and a faster export.' }, platforms: { 'win-x64': file } };
}

const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });

/** A real click at the centre of the element in the window, once the page has seen the pointer land on it. */
const click = (win: number, selector: string) => clickInWindow(app, x.display, { id: win }, selector);

/** Marks the element whose text is exactly `text` among `selector`, to click it. */
async function byText(win: number, selector: string, text: string): Promise<string> {
  const id = `pick-${Math.random().toString(36).slice(2)}`;
  await until(`"${text}"`, () =>
    app.evalIn<boolean>(
      win,
      `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)}); if (!el) return false; el.id = ${JSON.stringify(id)}; return true; })()`,
    ),
  );
  return `#${id}`;
}

async function shot(win: number, name: string): Promise<void> {
  writeFileSync(join(SHOTS, name), await app.shot(win));
}

const page = <T = any>(js: string, win = main) => app.evalIn<T>(win, js);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  let port = 0;
  server = createServer((req, res) => {
    if (req.url?.startsWith('/latest.json')) {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(feed(port)));
      return;
    }
    // Slowly, in slices, so the download can be watched.
    res.setHeader('content-length', String(servedPackage.length));
    let at = 0;
    const next = () => {
      if (at >= servedPackage.length) return void res.end();
      res.write(servedPackage.subarray(at, (at += 96 * 1024)));
      setTimeout(next, 60);
    };
    next();
  });
  // Bound here at any free port and read back, so no other process can take it in between.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  port = (server.address() as AddressInfo).port;
  x = await startXvfb('1600x1000x24');
  app = await launchApp({ env: { DISPLAY: x.display, ...feedEnv(port, release.publicKey) } });
  main = (await app.windows())[0].id;
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
  server?.close();
});

describe('a notes panel', () => {
  let panelId: string;
  let notes: WindowEntry;
  let projectId: string;
  const stored = async () => (await page<NotesState>('kestrova.notes.get()')).panels.find((p) => p.id === panelId)!.text;
  const TYPED = '# Topics\n- **Intro** and `<code>`\n- [x] Demo\n> Breathe';
  /** Changes a panel as the main process keeps it, as a retry needs it back. */
  const patch = (id: string, change: Record<string, unknown>) => page(`kestrova.notes.update(${JSON.stringify(id)}, ${JSON.stringify(change)}).then(() => true)`);
  /** The bar and the panel shown, as the earlier cases leave them; a retry after the panel was hidden opens them again. */
  async function panelShown(): Promise<WindowEntry> {
    await page(`kestrova.recorder.openBar(${JSON.stringify(projectId)})`);
    await page('kestrova.notes.show(true)');
    return app.waitForWindow((w) => w.url.includes(`/notes?id=${panelId}`) && w.visible);
  }

  it('is written in Markdown with the keyboard and shows it rendered', async () => {
    // A retry finds the last try's bar and panel open and its text kept: it starts from an empty panel, hidden.
    await page('kestrova.notes.show(false).then(() => kestrova.recorder.closeBar(null)).then(() => true)');
    for (const p of (await page<NotesState>('kestrova.notes.get()')).panels) await patch(p.id, { text: '', zoom: 1 });
    await until('no bar or panel left', async () => !(await app.windows()).some((w) => w.url.includes('#/recorder') || w.url.includes('/notes?id=')));
    projectId = (await page<Project>("kestrova.projects.create('Notes take')")).id;
    await page(`kestrova.recorder.openBar(${JSON.stringify(projectId)})`);
    await app.waitForWindow((w) => w.url.includes('#/recorder') && w.visible);
    panelId = (await page<NotesState>('kestrova.notes.show(true)')).panels[0].id;
    notes = await app.waitForWindow((w) => w.url.includes(`/notes?id=${panelId}`) && w.visible);
    await click(notes.id, '.notes-empty button');
    await until('the editor focused', () => page("document.activeElement?.tagName === 'TEXTAREA'", notes.id));
    await xdo('type', '--delay', '15', TYPED);
    await until('the text saved', async () => (await stored()).endsWith('Breathe'));
    await xdo('key', 'Escape');
    const html = await until('rendered', () => page<string | null>("document.querySelector('.notes-text')?.innerHTML ?? null", notes.id));
    expect(html).toBe('<h1>Topics</h1><ul><li><strong>Intro</strong> and <code>&lt;code&gt;</code></li><li class="task"><input type="checkbox" disabled="" checked=""> Demo</li></ul><blockquote><p>Breathe</p></blockquote>');
    await shot(notes.id, 'notes-panel.png');
  });

  it('grows with Larger and stays inside its display', async () => {
    // Opened at its default place, 32 px from the display's right edge.
    const zoomOf = async () => (await page<NotesState>('kestrova.notes.get()')).panels.find((p) => p.id === panelId)!.zoom;
    // A retry starts again from the panel's own size, not from the last try's grown one.
    await patch(panelId, { zoom: 1 });
    await until('the panel at its own size', async () => (await zoomOf()) === 1 && (await app.windows()).find((w) => w.id === notes.id)!.bounds.width < 600);
    for (let i = 1; i <= 5; i++) {
      await click(notes.id, '.notes-tool[aria-label="Larger"]');
      await until(`zoom step ${i}`, async () => Math.abs((await zoomOf()) - (1 + 0.15 * i)) < 0.001);
    }
    const bounds = await until('the grown window placed', async () => {
      const b = (await app.windows()).find((w) => w.id === notes.id)!.bounds;
      return b.width >= 600 && b;
    });
    expect(bounds.x).toBeGreaterThanOrEqual(0);
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(1600);
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(1000);
    await shot(notes.id, 'notes-panel-larger.png');
  });

  it('keeps the text typed just before the notes are hidden', async () => {
    // A retry finds the panel hidden and the last try's words kept.
    await patch(panelId, { text: TYPED });
    notes = await panelShown();
    await click(notes.id, '.notes-toolbar > button:nth-of-type(1)');
    await until('editing', () => page("document.activeElement?.tagName === 'TEXTAREA'", notes.id));
    await xdo('key', 'ctrl+End');
    await xdo('type', '--delay', '0', ' LAST');
    // The words in the editor first: xdotool is done before the page has them, and keys that never
    // reached it cannot be kept. Then within the save delay: the window closes before its timer fires.
    await until('the words typed', () => page<boolean>("document.activeElement?.tagName === 'TEXTAREA' && document.activeElement.value.endsWith(' LAST')", notes.id), 30_000);
    await page('kestrova.notes.show(false)');
    await until('the panel window closed', async () => !(await app.windows()).some((w) => w.id === notes.id));
    expect(await until('the last words stored', async () => (await stored()).endsWith('Breathe LAST'), 5000)).toBe(true);
    await page(`kestrova.recorder.closeBar(${JSON.stringify(projectId)})`);
    await until('the main window back', async () => (await app.windows()).find((w) => w.id === main)?.visible && !(await app.windows()).some((w) => w.url.includes('#/recorder')));
  });
});

describe('the update notice', () => {
  it('offers the signed release found by the first automatic check', async () => {
    const title = await until('the notice', () => page<string | null>("document.querySelector('.upd-notice .upd-title')?.textContent ?? null"), 40_000);
    expect(title).toBe('Kestrova 9.9.9 is available');
    expect(await page("document.querySelector('.upd-notes').textContent")).toBe('Smoother zooms and a faster export.');
    await shot(main, 'update-notice.png');
  });

  it('Update shows the download, and a package with one changed byte fails the security check', async () => {
    // A retry finds the card in its failed state, with no Update button: the release is offered again.
    servedPackage = PACKAGE;
    feedKey = release.privateKey;
    expect(await page<UpdateState>('kestrova.updates.check()')).toMatchObject({ phase: 'available', version: '9.9.9' });
    servedPackage = PACKAGE.map((v, i) => (i === 2_000_000 ? v ^ 0xff : v));
    await click(main, await byText(main, '.upd-notice button', 'Update'));
    const progress = await until('progress', () => page<string | null>("document.querySelector('.upd-notice[data-phase=downloading] .upd-title')?.textContent ?? null"));
    expect(progress).toMatch(/^Downloading Kestrova 9\.9\.9… \d+%$/);
    await shot(main, 'update-downloading.png');
    const failed = await until('the error', () => page<string | null>("document.querySelector('.upd-notice[data-phase=error] .upd-title')?.textContent ?? null"));
    expect(failed).toBe("The download didn't pass the security check, so it wasn't installed. Try again later.");
    await shot(main, 'update-verify-error.png');
  });

  it('a feed signed by another key offers nothing, and the card goes', async () => {
    feedKey = stranger.privateKey;
    const state = await page<UpdateState>('kestrova.updates.check()');
    expect(state).toMatchObject({ phase: 'none', version: null });
    await until('the notice gone', () => page("!document.querySelector('.upd-notice')"));
  });
});

describe('the settings dialog', () => {
  it('opens from the editor with its four tabs; theme and language change live; shortcuts are saved', async () => {
    // A retry finds the last try's dialog open and the app in Spanish.
    await xdo('key', 'Escape');
    await until('no dialog', () => page("!document.querySelector('.k-modal')"));
    if ((await page('kestrova.settings.get()')).language !== 'en') {
      // The page takes its language when it loads; the old document is marked apart from the new one.
      await page("kestrova.settings.set({ language: 'en' }).then(() => true)");
      await page('(window.__beforeReload = true, setTimeout(() => location.reload(), 10), true)');
      await until('the page in English', () => page("!window.__beforeReload && document.readyState === 'complete' && !!document.querySelector('[data-screen]')"));
    }
    const project = await page<Project>("kestrova.projects.create('Settings')");
    await page(`(location.hash = '#/editor/${project.id}', true)`);
    await until('the editor', () => page(`document.querySelector('[data-screen=editor]')?.dataset.projectId === ${JSON.stringify(project.id)}`));
    await click(main, 'button[title="Settings"], button[data-tip="Settings"]');
    await until('the dialog', () => page("!!document.querySelector('.k-modal [data-tab=general] .set-themes')"));

    // Theme: the window repaints at once, and the choice is stored.
    await click(main, '.set-theme:nth-child(2)');
    await until('light', () => page("document.documentElement.dataset.theme === 'light'"));
    expect(await until('stored', async () => (await page('kestrova.settings.get()')).theme === 'light')).toBe(true);
    await shot(main, 'settings-general-light.png');
    await click(main, '.set-theme:nth-child(3)');
    await until('dark', () => page("document.documentElement.dataset.theme === 'dark'"));
    await shot(main, 'settings-general-dark.png');

    await click(main, await byText(main, '.k-modal [role=tab], .k-modal .k-tab', 'Folders'));
    await until('folders', () => page("!!document.querySelector('[data-tab=folders] .set-folder')"));
    await shot(main, 'settings-folders.png');

    await click(main, await byText(main, '.k-modal [role=tab], .k-modal .k-tab', 'Shortcuts'));
    await click(main, '[data-tab=hotkeys] .set-card button');
    await xdo('key', 'ctrl+shift+7');
    expect(await until('hotkey stored', async () => (await page('kestrova.settings.get()')).hotkeys.stop === 'CommandOrControl+Shift+7' && true)).toBe(true);
    await shot(main, 'settings-shortcuts.png');

    await click(main, await byText(main, '.k-modal [role=tab], .k-modal .k-tab', 'About'));
    await until('about', () => page("!!document.querySelector('[data-tab=about] .upd-row')"));
    await shot(main, 'settings-about.png');

    await click(main, await byText(main, '.k-modal [role=tab], .k-modal .k-tab', 'General'));
    await click(main, await byText(main, '[data-tab=general] button, [data-tab=general] [role=radio]', 'Español'));
    await until('Spanish', () => page<boolean>("document.querySelector('.k-modal-title').textContent === 'Ajustes'"));
    expect((await page('kestrova.settings.get()')).language).toBe('es');
    await shot(main, 'settings-general-es.png');
    expect(JSON.parse(readFileSync(join(app.home, '.config', 'Kestrova', 'settings.json'), 'utf8'))).toMatchObject({ language: 'es', theme: 'dark' });
  });
});
