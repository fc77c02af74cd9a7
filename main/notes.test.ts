import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

vi.mock('electron', () => import('./testing/fakeWindows'));
vi.mock('./jsonFile', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./jsonFile')>();
  return { ...actual, writeJsonAtomic: vi.fn(actual.writeJsonAtomic) };
});
vi.mock('./recorder', () => ({ setOwnClickSource: vi.fn() }));

type Win = InstanceType<typeof import('./testing/fakeWindows').BrowserWindow>;

let fake: typeof import('./testing/fakeWindows');
let notes: typeof import('./notes');
let bar: typeof import('./recorderWindow');
let media: typeof import('./media');
let jsonFile: typeof import('./jsonFile');
let data: { dir: string; cleanup(): void };
let observer: Win;

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

beforeEach(async () => {
  vi.resetModules();
  // The mocked module outlives the reset: the test talks to the same instance the services see.
  fake = (await import('electron')) as unknown as typeof import('./testing/fakeWindows');
  notes = await import('./notes');
  bar = await import('./recorderWindow');
  media = await import('./media');
  jsonFile = await import('./jsonFile');
  vi.mocked(jsonFile.writeJsonAtomic).mockClear();
  fake.resetWindows();
  data = fake.freshUserData();
  // A window that stands for every page listening to the pushes.
  observer = new fake.BrowserWindow({});
});
afterEach(async () => {
  vi.useRealTimers();
  // This copy's pending write goes now, not into the next test's folder.
  await notes.flushNotes();
  fake.resetWindows();
  data.cleanup();
});

function storeFile(content: unknown): void {
  mkdirSync(data.dir, { recursive: true });
  writeFileSync(join(data.dir, 'notes.json'), JSON.stringify(content));
}

const panelWindows = () => fake.windowsAt('/notes') as Win[];
const stateOnDisk = () => JSON.parse(readFileSync(join(data.dir, 'notes.json'), 'utf8'));
const pushes = () => observer.webContents.pushes('notes:state');

describe('reading notes.json', () => {
  const bounds = { x: 10, y: 20, width: 400, height: 300 };
  it.each([
    ['the older single-panel form', { text: 'hi', image: '/pics/a.png', opacity: 0.5, zoom: 2, bounds, shown: true }, true, [{ text: 'hi', image: '/pics/a.png', opacity: 0.5, zoom: 2, bounds }]],
    ['panels over the defaults', { shown: 'yes', panels: [{ id: 'abc1', text: 'x' }] }, false, [{ id: 'abc1', text: 'x', image: null, opacity: 0.92, zoom: 1, bounds: null }]],
    ['an empty panel list', { shown: true, panels: [] }, true, [{ text: '', image: null, opacity: 0.92, zoom: 1, bounds: null }]],
    ['a list, not a record', [1, 2], false, [{ text: '' }]],
  ])('%s', (_name, stored, shown, panels) => {
    const state = notes.parseNotes(stored);
    expect(state.shown).toBe(shown);
    expect(state.panels).toMatchObject(panels);
    for (const p of state.panels) expect(p.id).toMatch(/^[A-Za-z0-9]+$/);
  });

  it('reads the file once for every caller that arrives meanwhile, and allows the panels’ images', async () => {
    const image = join(data.dir, 'notes', 'image-1.png');
    storeFile({ panels: [{ id: 'a1', text: 'one', image }] });
    const [a, b] = await Promise.all([notes.loadNotes(), notes.loadNotes()]);
    expect(a).toBe(b);
    expect(a.panels[0].text).toBe('one');
    expect(media.isAllowed(image)).toBe(true);
    storeFile({ panels: [{ id: 'a1', text: 'changed on disk' }] });
    expect((await notes.loadNotes()).panels[0].text).toBe('one');
  });

  it('yields one empty hidden panel for a missing or broken file', async () => {
    mkdirSync(data.dir, { recursive: true });
    writeFileSync(join(data.dir, 'notes.json'), '{ not json');
    const state = await notes.loadNotes();
    expect(state).toMatchObject({ shown: false, panels: [{ text: '' }] });
  });
});

describe('updating a panel', () => {
  it.each([
    ['opacity 0.1', { opacity: 0.1 }, { opacity: 0.3 }],
    ['opacity 1.5', { opacity: 1.5 }, { opacity: 1 }],
    ['zoom 1.234 (two decimals)', { zoom: 1.234 }, { zoom: 1.23 }],
    // Rounded first, then clamped: 0.12 lies below the range.
    ['zoom 0.123', { zoom: 0.123 }, { zoom: 0.5 }],
    ['zoom 0.4', { zoom: 0.4 }, { zoom: 0.5 }],
    ['zoom 3.2', { zoom: 3.2 }, { zoom: 3 }],
    ['a text of 250000 characters', { text: 'x'.repeat(250_000) }, { text: 'x'.repeat(200_000) }],
    ['fields of the wrong kind or not patchable', { text: 5, opacity: 'high', zoom: NaN, image: '/etc/passwd' }, { text: '', opacity: 0.92, zoom: 1, image: null }],
  ])('%s', async (_name, patch, expected) => {
    const { panels } = await notes.loadNotes();
    const next = await notes.update(panels[0].id, patch as never);
    expect(next.panels[0]).toMatchObject(expected);
  });

  it('scales the open window with its zoom around the top-left corner and stores those bounds', async () => {
    const { panels } = await notes.setShown(true);
    const [win] = panelWindows();
    win.setBounds({ x: 100, y: 50 });
    const next = await notes.update(panels[0].id, { zoom: 1.15 });
    expect(win.getBounds()).toEqual({ x: 100, y: 50, width: 414, height: 345 });
    expect(next.panels[0].bounds).toEqual({ x: 100, y: 50, width: 414, height: 345 });
    await notes.update(panels[0].id, { zoom: 0.5 });
    expect(win.getBounds()).toEqual({ x: 100, y: 50, width: 320, height: 150 });
  });

  it.each([
    // The work area is 1920 × 1040.
    ['grown past the right edge moves left', { x: 1500, y: 50 }, 2, { x: 1200, y: 50, width: 720, height: 600 }],
    ['grown past the bottom moves up', { x: 100, y: 700 }, 2, { x: 100, y: 440, width: 720, height: 600 }],
    ['grown larger than the display fills it', { x: 900, y: 300, width: 800, height: 500 }, 3, { x: 0, y: 0, width: 1920, height: 1040 }],
  ])('keeps a panel %s inside its display', async (_name, at, zoom, want) => {
    const { panels } = await notes.setShown(true);
    const [win] = panelWindows();
    win.setBounds(at);
    const next = await notes.update(panels[0].id, { zoom });
    expect(win.getBounds()).toEqual(want);
    expect(next.panels[0].bounds).toEqual(want);
  });

  it('applies the opacity to the open window at once', async () => {
    const { panels } = await notes.setShown(true);
    await notes.update(panels[0].id, { opacity: 0.5 });
    expect(panelWindows()[0].opacity).toBe(0.5);
  });

  it('answers the state unchanged for an id that names no panel', async () => {
    const before = await notes.loadNotes();
    expect(await notes.update('nosuch1', { text: 'x' })).toBe(before);
    expect(pushes()).toHaveLength(0);
  });
});

describe('pushes and the file', () => {
  it('pushes each of three quick changes and writes the file once, with the last state', async () => {
    const { panels } = await notes.loadNotes();
    const id = panels[0].id;
    // The write's delay runs on a clock of the test's own, so a busy machine's pause between two
    // edits cannot pass for the delay, nor a slow write for a missing one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await notes.update(id, { text: 'a' });
    await notes.update(id, { text: 'ab' });
    await notes.update(id, { text: 'abc' });
    expect(pushes().map((s: any) => s.panels[0].text)).toEqual(['a', 'ab', 'abc']);
    // Only this test's file counts: timers of earlier tests' module copies may still fire.
    const writes = () => vi.mocked(jsonFile.writeJsonAtomic).mock.calls.filter(([path]) => path.startsWith(data.dir));
    vi.advanceTimersByTime(notes.WRITE_DELAY_MS - 1);
    expect(writes()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // The write itself is real: a busy disk may take past the poll's default second.
    await expect.poll(() => existsSync(join(data.dir, 'notes.json')) && stateOnDisk().panels[0].text, { timeout: 15_000 }).toBe('abc');
    expect(writes()).toHaveLength(1);
    expect(readFileSync(join(data.dir, 'notes.json'), 'utf8')).toContain('\n  "shown"');
  });

  it('writes a pending change at quit before anything else runs, and an older write in flight cannot undo it', async () => {
    const { panels } = await notes.loadNotes();
    const id = panels[0].id;
    const actual = await vi.importActual<typeof import('./jsonFile')>('./jsonFile');
    // The write of "older" is slow to move its file into place.
    vi.mocked(jsonFile.writeJsonAtomic).mockImplementationOnce((path, value, io = {}) =>
      actual.writeJsonAtomic(path, value, {
        ...io,
        rename: async (from, to) => {
          await sleep(150);
          await io.rename!(from, to);
        },
      }),
    );
    await notes.update(id, { text: 'older' });
    const mine = () => vi.mocked(jsonFile.writeJsonAtomic).mock.calls.findIndex(([path]) => path.startsWith(data.dir));
    while (mine() < 0) await sleep(20);
    const older = vi.mocked(jsonFile.writeJsonAtomic).mock.results[mine()].value as Promise<void>;
    await notes.update(id, { text: 'last edit' });
    fake.app.emit('will-quit');
    expect(stateOnDisk().panels[0].text).toBe('last edit');
    // However long the older write takes on a busy machine, it has ended here.
    await older;
    expect(stateOnDisk().panels[0].text).toBe('last edit');
  });
});

describe('windows and places', () => {
  const wa2 = { x: 1920, y: 30, width: 2560, height: 1410 };
  beforeEach(() => {
    fake.setDisplays([
      fake.display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }),
      fake.display(2, { x: 1920, y: 0, width: 2560, height: 1440 }, wa2),
    ]);
  });

  it('opens a first panel 392 from the right and 72 below the top of the bar’s work area, on top and out of the capture', async () => {
    fake.setCursor(3000, 500);
    const barWin = bar.createRecorderWindow('p1') as unknown as Win;
    await notes.setShown(true);
    const [win] = panelWindows();
    expect(win.getBounds()).toEqual({ x: 1920 + 2560 - 392, y: 30 + 72, width: 360, height: 300 });
    expect(win.alwaysOnTop).toMatchObject({ flag: true, level: 'screen-saver' });
    expect(win.contentProtected).toBe(true);
    expect(win.options).toMatchObject({ frame: false, transparent: true, resizable: false, skipTaskbar: true, opacity: 0.92 });
    const raised = barWin.moveTopCalls;
    win.ready();
    expect(win.isVisible() && !win.isFocused()).toBe(true);
    expect(barWin.moveTopCalls).toBe(raised + 1);
  });

  it.each([
    ['on a display', { x: 100, y: 100, width: 200, height: 100 }, { x: 100, y: 100, width: 320, height: 150 }],
    ['just reaching onto one', { x: -150, y: -40, width: 200, height: 400 }, { x: -150, y: -40, width: 320, height: 400 }],
    ['on a display since removed', { x: 5000, y: 100, width: 400, height: 300 }, { x: 1920 + 2560 - 392, y: 102, width: 360, height: 300 }],
    ['too low on it', { x: 100, y: 1045, width: 400, height: 300 }, { x: 1920 + 2560 - 392, y: 102, width: 360, height: 300 }],
  ])('stored bounds %s', (_name, stored, expected) => {
    const displays = fake.screen.getAllDisplays().map((d) => d.bounds);
    expect(notes.initialBounds(stored, displays, wa2)).toEqual(expected);
  });

  it('cascades a new panel 32 left and 32 down from the one it is added from, and shows them all', async () => {
    const { panels } = await notes.setShown(true);
    panelWindows()[0].setBounds({ x: 1000, y: 100, width: 360, height: 300 });
    const next = await notes.add(panels[0].id);
    expect(next.shown).toBe(true);
    expect(next.panels[1].bounds).toEqual({ x: 968, y: 132, width: 360, height: 300 });
    expect(panelWindows().map((w) => w.getBounds())).toContainEqual({ x: 968, y: 132, width: 360, height: 300 });
    expect(panelWindows()).toHaveLength(2);
  });

  it('opens the panels with the bar when shown, and closes them with it keeping `shown`', async () => {
    storeFile({ shown: true, panels: [{ id: 'a1' }, { id: 'b2' }] });
    const barWin = bar.createRecorderWindow('p1') as unknown as Win;
    barWin.ready();
    // The panels open once notes.json has been read, which a busy machine may take past the poll's
    // default second to do.
    await expect.poll(() => panelWindows().map((w) => w.route), { timeout: 15_000 }).toEqual(['/notes?id=a1', '/notes?id=b2']);
    barWin.close();
    expect(panelWindows()).toHaveLength(0);
    expect(notes.getNotesState().shown).toBe(true);
  });

  it('moves a dragged panel keeping 80 of its width and 60 of its height on the display, storing bounds at the end', async () => {
    const { panels } = await notes.setShown(true);
    const id = panels[0].id;
    const [win] = panelWindows();
    win.setBounds({ x: 500, y: 500, width: 360, height: 300 });
    fake.setCursor(600, 510);
    notes.dragPanel(id, { phase: 'start' });
    fake.setCursor(-3000, 5000);
    notes.dragPanel(id, { phase: 'move' });
    expect(win.getBounds()).toEqual({ x: 0 - 360 + 80, y: 1080 - 60, width: 360, height: 300 });
    expect(notes.getNotesState().panels[0].bounds).toBeNull();
    notes.dragPanel(id, { phase: 'end' });
    expect(notes.getNotesState().panels[0].bounds).toEqual({ x: -280, y: 1020, width: 360, height: 300 });
  });

  it('resizes from the corner down to 320 x 150, and ignores moves for another panel', async () => {
    const { panels } = await notes.add();
    const [a, b] = panels.map((p) => p.id);
    const [winA] = panelWindows();
    winA.setBounds({ x: 100, y: 100, width: 360, height: 300 });
    fake.setCursor(460, 400);
    notes.dragPanel(a, { phase: 'start', kind: 'resize' });
    fake.setCursor(560, 420);
    notes.dragPanel(b, { phase: 'move' });
    expect(winA.getBounds()).toEqual({ x: 100, y: 100, width: 360, height: 300 });
    notes.dragPanel(a, { phase: 'move' });
    expect(winA.getBounds()).toEqual({ x: 100, y: 100, width: 460, height: 320 });
    fake.setCursor(0, 0);
    notes.dragPanel(a, { phase: 'move' });
    expect(winA.getBounds()).toEqual({ x: 100, y: 100, width: 320, height: 150 });
  });
});

describe('removing panels and images', () => {
  async function withImage(): Promise<{ id: string; image: string }> {
    const src = join(data.dir, '..', 'Picked.PNG');
    writeFileSync(src, 'png bytes');
    const { panels } = await notes.setShown(true);
    fake.dialogAnswers.push({ canceled: false, filePaths: [src] });
    const next = await notes.pickImage(panels[0].id);
    return { id: panels[0].id, image: next.panels[0].image! };
  }

  it('copies a picked image into the notes folder under its time, allowed for the page', async () => {
    const before = Date.now();
    const { image } = await withImage();
    const m = /[/\\]notes[/\\]image-(\d+)\.png$/.exec(image);
    expect(m && Number(m[1]) >= before).toBe(true);
    expect(readFileSync(image, 'utf8')).toBe('png bytes');
    expect(media.isAllowed(image)).toBe(true);
    const call = fake.dialogCalls[0] as any;
    expect(call.parent).toBe(panelWindows()[0]);
    expect(call.options.filters).toEqual([{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'] }]);
  });

  it('keeps the panel as it was when the dialog is cancelled or the copy fails', async () => {
    const { panels } = await notes.loadNotes();
    expect((await notes.pickImage(panels[0].id)).panels[0].image).toBeNull();
    fake.dialogAnswers.push({ canceled: false, filePaths: [join(data.dir, 'missing.png')] });
    await expect(notes.pickImage(panels[0].id)).rejects.toThrow(/ENOENT/);
    expect(notes.getNotesState().panels[0].image).toBeNull();
  });

  it('deletes the old copy when a new image is picked or the image removed', async () => {
    // Both picks within one millisecond, as a dialog answered at once can make them: the new copy
    // must not take the old one's name, or deleting the old would delete it.
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    onTestFinished(() => now.mockRestore());
    const { id, image } = await withImage();
    const src = join(data.dir, '..', 'second.png');
    writeFileSync(src, 'second png');
    fake.dialogAnswers.push({ canceled: false, filePaths: [src] });
    const second = (await notes.pickImage(id)).panels[0].image!;
    expect(existsSync(image)).toBe(false);
    expect(readFileSync(second, 'utf8')).toBe('second png');
    await notes.removeImage(id);
    expect(existsSync(second)).toBe(false);
    expect(notes.getNotesState().panels[0].image).toBeNull();
  });

  it('never deletes a file outside the notes folder, even through a link inside it', async () => {
    const outside = join(data.dir, '..', 'precious.png');
    writeFileSync(outside, 'keep me');
    mkdirSync(join(data.dir, 'notes'), { recursive: true });
    const link = join(data.dir, 'notes', 'image-1.png');
    symlinkSync(outside, link);
    // Each copy's pending write goes before the next copy comes: a copy's timer fired later would
    // write its panels into whichever test's folder is current by then.
    const freshWith = async (image: string) => {
      await notes.flushNotes();
      storeFile({ panels: [{ id: 'a1', image }, { id: 'b2' }] });
      vi.resetModules();
      notes = await import('./notes');
    };
    for (const image of [outside, link]) {
      await freshWith(image);
      await notes.removeImage('a1');
      await freshWith(image);
      await notes.remove('a1');
      expect(readFileSync(outside, 'utf8')).toBe('keep me');
    }
  });

  it('hides the panels instead of removing the only one; removing one of two closes it and deletes its image', async () => {
    const { id, image } = await withImage();
    const hidden = await notes.remove(id);
    expect(hidden.shown).toBe(false);
    expect(hidden.panels).toHaveLength(1);
    expect(hidden.panels[0].image).toBe(image);
    expect(panelWindows()).toHaveLength(0);
    const two = await notes.add(id);
    expect(panelWindows()).toHaveLength(2);
    const after = await notes.remove(id);
    expect(after.panels.map((p) => p.id)).toEqual([two.panels[1].id]);
    expect(existsSync(image)).toBe(false);
    expect(panelWindows().map((w) => w.route)).toEqual([`/notes?id=${two.panels[1].id}`]);
  });
});

describe('the press log', () => {
  it('keeps the newest 2000 presses and answers a span with both ends included', () => {
    for (let t = 1; t <= 2001; t++) notes.press(t);
    expect(notes.ownClickTimes(0, 10_000)).toHaveLength(2000);
    expect(notes.ownClickTimes(0, 2)).toEqual([2]);
    expect(notes.ownClickTimes(10, 12)).toEqual([10, 11, 12]);
  });
});

describe('the channels', () => {
  it('answer the unchanged state for an invalid id, take only true as shown, and hand the press log over', async () => {
    const { NOTES_CHANNELS } = await import('./notesChannels');
    const { setOwnClickSource } = await import('./recorder');
    const latest = await import('./notes');
    expect(setOwnClickSource).toHaveBeenCalledWith(latest.ownClickTimes);
    const h = NOTES_CHANNELS.handle as Record<string, (...args: unknown[]) => Promise<any>>;
    const before = await h['notes:get']({} as never);
    for (const channel of ['notes:update', 'notes:remove', 'notes:pick-image', 'notes:remove-image']) {
      expect(await h[channel]({} as never, '../x', { text: 'no' })).toEqual(before);
    }
    expect((await h['notes:show']({} as never, 'yes')).shown).toBe(false);
    expect((await h['notes:show']({} as never, true)).shown).toBe(true);
    const added = await h['notes:add']({} as never, '../x');
    expect(added.panels).toHaveLength(2);
    expect(() => NOTES_CHANNELS.on!['notes:drag']({} as never, 'bad id', { phase: 'start' })).not.toThrow();
  });
});

describe('bad input on the channels', () => {
  const junk = [undefined, null, 0, NaN, '', '__proto__', 'constructor', '../a', 'a b', 'x'.repeat(10_000), {}, [], true];

  it('changes nothing and never throws, whatever arrives as ids, patches and drag messages', async () => {
    const { NOTES_CHANNELS } = await import('./notesChannels');
    const h = NOTES_CHANNELS.handle as Record<string, (...args: unknown[]) => Promise<any>>;
    const before = structuredClone(await h['notes:get']({}));
    const id = before.panels[0].id;
    for (const value of junk) {
      for (const channel of ['notes:update', 'notes:remove', 'notes:pick-image', 'notes:remove-image']) {
        expect(await h[channel]({}, value, value)).toEqual(before);
      }
      expect(await h['notes:update']({}, id, value)).toMatchObject({ panels: [{ text: '', zoom: 1, opacity: 0.92 }] });
      expect(() => NOTES_CHANNELS.on!['notes:drag']({} as never, value, value)).not.toThrow();
      expect(() => NOTES_CHANNELS.on!['notes:drag']({} as never, id, value)).not.toThrow();
    }
    expect(fake.dialogCalls).toHaveLength(0);
    expect(notes.getNotesState().panels).toHaveLength(1);
  });
});
