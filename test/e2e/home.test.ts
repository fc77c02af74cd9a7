// The library in the built app on a private X server, used with the real pointer and keys: the
// welcome of an empty library, folder order and counts, opening, selecting by clicks and by the
// marquee, deleting to the trash, dragging a selection onto a folder and a new recording.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../shared/clipStyle';
import type { Project } from '../../shared/project';
import { type AppHandle } from './support/app';
import { openMainWindow } from './support/mainWindow';
import { reloadPage } from './support/reload';
import { untilOk } from './support/until';
import { describeList, settledWindow, type SettledWindow } from './support/xWindow';
import { type XServer } from './support/xvfb';

const run = promisify(execFile);
const SHOTS = join(import.meta.dirname, '../../test-output');

let x: XServer;
let app: AppHandle;
let main: number;
let projectsDir: string;

const xdo = (...args: (string | number)[]) => run('xdotool', args.map(String), { env: { ...process.env, DISPLAY: x.display } });
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const page = <T = any>(js: string) => app.evalIn<T>(main, js);

const until = <T>(what: string, get: () => Promise<T> | T, ok: (v: T) => boolean, timeoutMs = 15_000) => untilOk(what, get, ok, timeoutMs, 100);

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An element's box in window pixels, and the offset that turns window pixels into X screen pixels. */
async function box(selector: string): Promise<Box> {
  // Waits for it: back from the editor, the library's cards are mounted anew, later on a busy machine.
  return until(
    selector,
    () =>
      page<Box | null>(`(() => {
        const el = document.querySelector(${JSON.stringify(selector)});
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
      })()`),
    (b): b is Box => b !== null,
  ) as Promise<Box>;
}
interface Origin {
  at: [number, number];
  placed: SettledWindow;
}
/** The page's top left on the X screen: the window's place from X itself, once it holds still. */
async function origin(): Promise<Origin> {
  const me = (await app.windows()).find((w) => w.id === main)!;
  const placed = await settledWindow(x.display, { name: me.title, width: me.bounds.width, height: me.bounds.height });
  return { at: [placed.x, placed.y + (await page<number>('outerHeight - innerHeight'))], placed };
}
/** What the window's own position leaves out, learnt from where the page saw the pointer land. */
let drift: [number, number] = [0, 0];
/** The page's last pointer position in window pixels, how many moves and releases it has seen (a drag and drop ends without a pointerup; the listeners are put in on the first call). */
const pointerSeen = () =>
  page<{ n: number; at: [number, number] | null; ups: number }>(
    "(() => { if (!window.__seen) { window.__seen = true; window.__pt = null; window.__moves = 0; window.__ups = 0; addEventListener('pointermove', (e) => { window.__pt = [e.clientX, e.clientY]; window.__moves++; }, true); addEventListener('pointerup', () => window.__ups++, true); addEventListener('dragend', () => window.__ups++, true); } return { n: window.__moves, at: window.__pt, ups: window.__ups }; })()",
  );
/**
 * Releases the button and waits until the page has taken this release and drawn what it did: a read
 * of the selection right after xdotool is done can still answer the state before the press.
 */
async function release(how: 'click' | 'mouseup'): Promise<void> {
  const { ups } = await pointerSeen();
  await xdo(how, 1);
  await until('the page to take the release', async () => (await pointerSeen()).ups, (n) => n > ups, 30_000);
  await page('new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(true))))');
}
/**
 * Where the page saw the pointer after a move it was sent, or null when the page has seen no move
 * since `before` (a loaded page can take its time): a stale place must not be read as a landing.
 */
async function landing(before: { n: number; at: [number, number] | null }, aim: [number, number]): Promise<[number, number] | null> {
  if (before.at && Math.hypot(before.at[0] - aim[0], before.at[1] - aim[1]) <= 2) return before.at;
  let seen = before;
  for (let i = 0; i < 50 && seen.n === before.n; i++) {
    await sleep(60);
    seen = await pointerSeen();
  }
  if (seen.n === before.n) return null;
  // Then until it holds still: one move can come as several events.
  for (let i = 0; i < 10; i++) {
    await sleep(60);
    const again = await pointerSeen();
    if (again.n === seen.n) break;
    seen = again;
  }
  return seen.at;
}

async function moveTo(px: number, py: number, from?: Origin): Promise<void> {
  const { at, placed } = from ?? (await origin());
  const [sx, sy] = [Math.round(at[0] + drift[0] + px), Math.round(at[1] + drift[1] + py)];
  // Off the display the pointer would stop at its edge and press something else: say where things are.
  if (sx < 0 || sy < 0 || sx >= placed.display.width || sy >= placed.display.height) {
    throw new Error(`aimed off the ${placed.display.width}x${placed.display.height} display at ${sx},${sy}; mapped windows:\n${describeList(placed.windows)}`);
  }
  await xdo('mousemove', sx, sy);
}
async function clickAt(px: number, py: number, modifier?: string): Promise<void> {
  await moveTo(px, py);
  await sleep(80);
  if (modifier) await xdo('keydown', modifier);
  await release('click');
  if (modifier) await xdo('keyup', modifier);
}
async function click(selector: string): Promise<void> {
  // On a busy machine the library can still be laid out anew after it was measured (a late scroll
  // bar moves every card): press only once the element itself is under the pointer.
  await pointerSeen();
  for (let tries = 0; tries < 20; tries++) {
    // A dialog still springing open moves its buttons under the pointer: press once it stands still.
    await until(
      `${selector} at rest`,
      () =>
        page<boolean>(`(() => {
          for (let n = document.querySelector(${JSON.stringify(selector)}); n; n = n.parentElement) {
            // Endless ones (a placeholder's sweep) never move a box.
            if (n.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)) return false;
          }
          return true;
        })()`),
      Boolean,
      30_000,
    );
    const b = await box(selector);
    const [px, py] = [(b.left + b.right) / 2, (b.top + b.bottom) / 2];
    const before = await pointerSeen();
    await moveTo(px, py);
    // The pointer must have landed where it was aimed, as the page sees it once it has seen it stop.
    const seen = await landing(before, [px, py]);
    if (!seen) continue;
    if (Math.hypot(seen[0] - px, seen[1] - py) > 2) {
      drift = [drift[0] + px - seen[0], drift[1] + py - seen[1]];
      continue;
    }
    const under = await page<boolean>(`!!document.elementFromPoint(${px}, ${py})?.closest(${JSON.stringify(selector)})`);
    if (under) {
      await release('click');
      return;
    }
    await sleep(150);
  }
  throw new Error(`${selector} never came to rest under the pointer`);
}
/** A press, moves in steps and a release, as a hand would drag. */
async function dragBetween(from: [number, number], to: [number, number], steps = 12): Promise<void> {
  const at = await origin();
  await moveTo(...from, at);
  await sleep(80);
  await xdo('mousedown', 1);
  for (let i = 1; i <= steps; i++) {
    await moveTo(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps, at);
    await sleep(40);
  }
  await sleep(150);
  await release('mouseup');
}

const selectedIds = () => page<string[]>("[...document.querySelectorAll('.home-card.is-selected')].map((e) => e.dataset.project)");
const cardSel = (id: string) => `[data-project="${id}"]`;
const reload = async () => {
  // The library of the page before the reload would pass for the new one's.
  await reloadPage(app, main);
  await until('the page back', () => page<boolean>("!!document.querySelector('[data-screen=home]')"), Boolean, 30_000);
  await sleep(400);
};

/** For a retry: the library's top level loaded anew, with nothing selected, as a failed try may have left the editor, a folder or a selection. */
async function backToLibrary(): Promise<void> {
  await page("(location.hash = '#/', true)");
  await reload();
}

/** A project with a thumbnail and one 4 s clip, so its card shows a picture and a duration. */
async function makeProject(name: string, hue: number): Promise<string> {
  const project = await page<Project>(`kestrova.projects.create(${JSON.stringify(name)})`);
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=1:duration=1,hue=h=${hue}`, '-frames:v', '1',
    join(projectsDir, project.id, 'thumbnail.jpg'),
  ]);
  const clip = { id: 'clip1', recordingId: 'rec1', srcIn: 0, srcOut: 4000, speed: 1, micVolume: 1, systemVolume: 1, introMs: 0, outroMs: 0, style: defaultClipStyle() };
  await page(`kestrova.projects.save(${JSON.stringify({ ...project, clips: [clip] })})`);
  // Distinct update times keep the list order stable.
  await sleep(20);
  return project.id;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ x, app, main, projectsDir } = await openMainWindow());
}, 90_000);

afterAll(async () => {
  await app?.close();
  await x?.stop();
});

describe('the library', () => {
  const folderIds: Record<string, string> = {};
  const ids: string[] = [];

  it('greets an empty library, also when folders exist, in both languages and themes', async () => {
    // A retry finds the folders the failed try made: a second of each would be listed too.
    const made = (await page<{ folders: { id: string; name: string }[] }>('kestrova.folders.get()')).folders;
    for (const name of ['Folder 10', 'Folder 2', 'folder 1']) {
      folderIds[name] = made.find((f) => f.name === name)?.id ?? (await page(`kestrova.folders.create(${JSON.stringify(name)}, [])`)).folder.id;
    }
    await reload();
    await until('the welcome', () => page<string>("document.querySelector('[data-view=welcome]')?.textContent ?? ''"), (t) =>
      t.includes('Welcome to Kestrova'),
    );
    expect(await page('document.querySelectorAll("[data-folder]").length')).toBe(0);
    // The stop hint comes from the stored hotkey.
    await until('the stop hint', () => page<string>("document.querySelector('.welcome-hint')?.textContent ?? ''"), (t) => t.includes('Ctrl + Shift + 2'));

    for (const language of ['en', 'es']) {
      for (const theme of ['dark', 'light']) {
        await page(`kestrova.settings.set({ language: '${language}', theme: '${theme}' })`);
        await reload();
        await until('the welcome texts', () => page<string>("document.querySelector('.welcome-title')?.textContent ?? ''"), (t) =>
          t === (language === 'es' ? 'Te damos la bienvenida a Kestrova' : 'Welcome to Kestrova'),
        );
        // The pictures of the theme and language, decoded.
        const shown = await until(
          'the step pictures',
          () => page<string[]>("[...document.querySelectorAll('.welcome-art')].filter((i) => i.complete && i.naturalWidth > 0 && getComputedStyle(i).display !== 'none').map((i) => i.getAttribute('src'))"),
          (list) => list.length === 3,
        );
        expect(shown.join(' ')).toContain(`review-${language}-${theme}`);
        expect(shown.join(' ')).toContain(`export-${language}-${theme}`);
        await sleep(600);
        writeFileSync(join(SHOTS, `home-welcome-${language}-${theme}.png`), await app.shot(main));
      }
    }
    await page(`kestrova.settings.set({ language: 'en', theme: 'dark' })`);
  });

  it('orders folders by name with numbers, and counts all projects at the top and a folder’s inside it', async () => {
    // A retry keeps the takes the failed try made, so the counts stay those of six.
    while (ids.length < 6) ids.push(await makeProject(`Take ${ids.length + 1}`, ids.length * 60));
    // The two oldest go into "Folder 2"; the list shows the newest first.
    await page(`kestrova.folders.move(${JSON.stringify([ids[0], ids[1]])}, ${JSON.stringify(folderIds['Folder 2'])})`);
    await reload();
    await until('the cards', () => page<number>("document.querySelectorAll('[data-project]').length"), (n) => n === 4);
    const names = await page<string[]>("[...document.querySelectorAll('[data-folder] .home-card-name')].map((e) => e.textContent)");
    expect(names).toEqual(['folder 1', 'Folder 2', 'Folder 10']);
    expect(await page("document.querySelector('.home-count').textContent")).toBe('6');
    expect(await page(`document.querySelector('[data-folder="${folderIds['Folder 2']}"] .home-cover') !== null`)).toBe(true);
    await sleep(500);
    writeFileSync(join(SHOTS, 'home-library-dark.png'), await app.shot(main));
    await page("(document.documentElement.dataset.theme = 'light', true)");
    await sleep(300);
    writeFileSync(join(SHOTS, 'home-library-light.png'), await app.shot(main));
    await page("(document.documentElement.dataset.theme = 'dark', true)");

    await click(`[data-folder="${folderIds['Folder 2']}"] .home-picture`);
    await until('inside the folder', () => page<string>("document.querySelector('.home-count').textContent"), (t) => t === '2');
    expect(await page("[...document.querySelectorAll('[data-project]')].map((e) => e.dataset.project)")).toEqual([ids[1], ids[0]]);
    // Escape goes back to the top level.
    await xdo('key', 'Escape');
    await until('the top level', () => page<string>("document.querySelector('.home-count').textContent"), (t) => t === '6');
  });

  it('opens a project from its picture, and toggles instead while something is selected', async ({ task }) => {
    if (task.result?.retryCount) await backToLibrary();
    await click(`${cardSel(ids[5])} .home-picture`);
    await until('the editor route', () => page<string>('location.hash'), (h) => h === `#/editor/${ids[5]}`);
    await page("(location.hash = '#/', true)");
    await until('the cards', () => page<number>("document.querySelectorAll('[data-project]').length"), (n) => n === 4);
    // Back from the editor the library is read again; the cards must hold still before a click is aimed.
    let before = '';
    await until('the cards to hold still', () => page<string>("JSON.stringify([...document.querySelectorAll('[data-project]')].map((e) => [e.dataset.project, Math.round(e.getBoundingClientRect().top), Math.round(e.getBoundingClientRect().left)]))"), (now) => {
      const still = now === before;
      before = now;
      return still;
    });
    await sleep(400);

    await moveTo(...(await centre(`${cardSel(ids[4])} .home-picture`)));
    await sleep(200);
    await click(`${cardSel(ids[4])} .home-check`);
    await until('the first card selected', selectedIds, (s) => s.includes(ids[4]));
    await click(`${cardSel(ids[3])} .home-picture`);
    expect(await page('location.hash')).toBe('#/');
    expect((await selectedIds()).sort()).toEqual([ids[3], ids[4]].sort());
    // Ctrl-click toggles one off; Escape clears the rest.
    await clickAt(...(await centre(`${cardSel(ids[3])} .home-picture`)), 'ctrl');
    expect(await selectedIds()).toEqual([ids[4]]);
    await xdo('key', 'Escape');
    await until('no selection', selectedIds, (s) => s.length === 0);
  });

  it('selects exactly the cards a marquee overlaps, and none that it only touches', async ({ task }) => {
    if (task.result?.retryCount) await backToLibrary();
    // ids[3] and ids[2] sit side by side in the last row: empty space lies below them.
    const a = await box(cardSel(ids[3]));
    const b = await box(cardSel(ids[2]));
    expect(a.top).toBe(b.top);
    await dragBetween([a.left + 20, a.bottom + 14], [b.left + 20, b.top + 20]);
    expect((await selectedIds()).sort()).toEqual([ids[2], ids[3]].sort());
    expect(await page("document.querySelector('.home-marquee') === null")).toBe(true);
    await sleep(300);
    writeFileSync(join(SHOTS, 'home-selection-dark.png'), await app.shot(main));

    // A press on empty space clears the selection; then a band up to the first card's left edge.
    const first = await page<Box>(`(() => {
      const r = [...document.querySelectorAll('[data-project]')].map((e) => e.getBoundingClientRect()).sort((p, q) => p.left - q.left)[0];
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    })()`);
    await clickAt(first.left - 20, first.bottom + 20);
    expect(await selectedIds()).toEqual([]);
    await dragBetween([first.left - 30, first.bottom + 20], [Math.floor(first.left), first.top + 30]);
    expect(await selectedIds()).toEqual([]);
  });

  it('deletes a selection of two to the trash after one confirmation', async () => {
    const a = await box(cardSel(ids[3]));
    const b = await box(cardSel(ids[2]));
    await dragBetween([a.left + 20, a.bottom + 14], [b.left + 20, b.top + 20]);
    expect((await selectedIds()).length).toBe(2);
    await xdo('key', 'Delete');
    const title = await until('the confirmation', () => page<string>("document.querySelector('.k-confirm-title')?.textContent ?? ''"), (t) => t !== '');
    expect(title).toBe('Delete 2 projects?');
    await sleep(300);
    await click('.k-confirm .k-btn-danger');
    await until('two projects fewer', () => page<number>('kestrova.projects.list().then((l) => l.length)'), (n) => n === 4);
    const trash = join(app.home, '.local/share/Trash/files');
    expect(readdirSync(trash).sort()).toEqual([ids[2], ids[3]].sort());
    await until('the cards gone', () => page<number>("document.querySelectorAll('[data-project]').length"), (n) => n === 2);
    expect(existsSync(join(projectsDir, ids[2]))).toBe(false);
  });

  it('moves the whole selection when a selected card is dragged onto a folder', async ({ task }) => {
    if (task.result?.retryCount) await backToLibrary();
    // The dialog's veil fades out before the page takes the pointer again.
    await until('the veil gone', () => page<boolean>("document.querySelector('.k-veil') === null"), Boolean);
    await moveTo(...(await centre(`${cardSel(ids[5])} .home-picture`)));
    await sleep(200);
    await click(`${cardSel(ids[5])} .home-check`);
    await click(`${cardSel(ids[4])} .home-check`);
    expect((await selectedIds()).length).toBe(2);
    const target = `[data-folder="${folderIds['folder 1']}"] .home-picture`;
    await dragBetween(await centre(`${cardSel(ids[4])} .home-picture`), await centre(target), 20);
    const state = await until(
      'both filed',
      () => page<{ projectFolder: Record<string, string> }>('kestrova.folders.get()'),
      (s) => s.projectFolder[ids[4]] === folderIds['folder 1'] && s.projectFolder[ids[5]] === folderIds['folder 1'],
    );
    expect(state.projectFolder[ids[0]]).toBe(folderIds['Folder 2']);
    await until('the cards moved', () => page<number>("document.querySelectorAll('[data-project]').length"), (n) => n === 0);
    expect(await selectedIds()).toEqual([]);
    // Neither the folder nor the page around it stays lit once the drop is done.
    await until('no drop light', () => page<number>("document.querySelectorAll('.is-over').length"), (n) => n === 0, 3000);
    await sleep(400);
    writeFileSync(join(SHOTS, 'home-folders-dark.png'), await app.shot(main));
  });

  it('starts a new recording with a dated name and opens the recorder bar', async () => {
    await click('.home-actions .k-btn-primary');
    const created = await until(
      'the new project',
      () => page<{ id: string; name: string }[]>('kestrova.projects.list()'),
      (l) => l.length === 5,
    );
    const fresh = created.find((p) => !ids.includes(p.id))!;
    expect(fresh.name).toMatch(/^[A-Z][a-z]{2} \d{1,2} \d{2}:\d{2} [AP]M$/);
    await app.waitForWindow((w) => w.url.includes(`#/recorder?project=${fresh.id}`), 20_000);
  });
});

async function centre(selector: string): Promise<[number, number]> {
  const b = await box(selector);
  return [(b.left + b.right) / 2, (b.top + b.bottom) / 2];
}
