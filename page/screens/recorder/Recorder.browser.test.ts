import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTestPage, type TestPage } from '../../../test/support/browser';

let t: TestPage;
let page: Page;
const SHOTS = new URL('../../../test-output/', import.meta.url).pathname;

async function open(query = '', viewport = { width: 960, height: 700 }): Promise<void> {
  await page.setViewportSize(viewport);
  await page.goto(`${t.url}?${query}`);
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${t.url}?${query}`);
  await page.waitForFunction(() => (window as any).__ready === true);
  await page.waitForSelector('#bar');
}

const calls = <T = unknown[]>(member: string) => page.evaluate((m) => (window as any).__callsOf(m), member) as Promise<T[]>;
const push = (channel: string, value: unknown) => page.evaluate(([c, v]) => (window as any).__push(c, v), [channel, value] as const);
const event = (value: unknown) => push('recorder:event', value);
const answer = (member: string, value: unknown) =>
  page.evaluate(([m, v]) => ((window as any).__answers[m] = v === '__reject__' ? new Error('The controller said no') : v), [member, value] as const);

async function shot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}${name}.png`, await page.screenshot());
}

async function chooseDevices(): Promise<void> {
  await page.click('#rec-camera');
  await page.locator('#rec-camera-panel, .rec-panel-camera').locator('.rec-item').nth(1).click();
  await page.waitForSelector('#rec-camera[data-on="true"]');
  await page.click('#rec-mic');
  await page.locator('.rec-panel-mic .rec-item').nth(1).click();
  await page.waitForSelector('#rec-mic[data-on="true"]');
}

beforeAll(async () => {
  t = await openTestPage({ entry: new URL('./Recorder.browser.entry.tsx', import.meta.url).pathname });
  page = t.page;
});
afterAll(async () => {
  await t?.close();
});

describe('recorder bar: setup', () => {
  it('sends exactly what was chosen: display, camera, microphone, audio, keys and timer', async () => {
    await open();
    expect(await calls('recorder.setLayout')).toEqual([['setup']]);
    await chooseDevices();
    // The camera pop-up stays open on a choice and shows the picture.
    await page.click('#rec-camera');
    await page.waitForSelector('.rec-panel-camera .rec-camera-video.playing');
    // Past the preview's fade-in.
    await page.waitForTimeout(500);
    await page.evaluate(() => (document.body.style.background = 'linear-gradient(135deg, #3a6ea5, #7a4e9a)'));
    await shot('recorder-setup-camera');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.rec-panel', { state: 'detached' });
    await page.click('#rec-audio');
    await page.click('#rec-timer');
    await page.locator('.rec-panel-timer .rec-item', { hasText: '5 s' }).click();
    await page.click('#rec-record');
    const [[request]] = await calls<[unknown]>('recorder.start');
    expect(request).toEqual({
      projectId: 'p1',
      target: { kind: 'display', displayId: '1' },
      systemAudio: false,
      keystrokes: true,
      camera: true,
      mic: true,
      countdown: 5,
    });
    // The settings are read again at each start.
    expect((await calls('settings.get')).length).toBe(2);
    expect(await page.isDisabled('#rec-record')).toBe(true);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova.recorder')!));
    expect(stored).toMatchObject({ systemAudio: false, countdown: 5, mode: 'display' });
    expect(stored.cameraId).not.toBe('');
  });

  it.each([
    ['en', 'dark', 'No camera was found', 'No microphone was found', 'no sound server'],
    ['es', 'light', 'No se encontró ninguna cámara', 'No se encontró ningún micrófono', 'no hay ningún servidor de sonido'],
  ])('says what is missing (%s, %s): no camera, no microphone, no sound server, and asks for no system sound', async (lang, theme, noCamera, noMic, noServer) => {
    await open(`noDevices&noSoundServer&lang=${lang}&theme=${theme}`);
    await page.evaluate(() => (document.body.style.background = 'linear-gradient(135deg, #3a6ea5, #7a4e9a)'));
    const audio = page.locator('#rec-audio');
    await expect.poll(() => audio.getAttribute('aria-disabled'), { timeout: 30_000 }).toBe('true');
    expect(await audio.getAttribute('data-on')).toBe('false');
    expect(await audio.getAttribute('title')).toContain(noServer);
    // Pressing it changes nothing: the stored choice waits for a machine with a sound server.
    // A real press: the button stays pointable so that its title can be read.
    const box = (await audio.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova.recorder')!).systemAudio)).toBe(true);
    await audio.hover();
    await shot(`recorder-no-sound-server-${lang}-${theme}`);
    for (const [kind, words] of [['camera', noCamera], ['mic', noMic]] as const) {
      await page.click(`#rec-${kind}`);
      await expect.poll(() => page.locator(`.rec-panel-${kind} .rec-panel-empty`).textContent(), { timeout: 30_000 }).toContain(words);
      await page.waitForTimeout(300);
      await shot(`recorder-no-${kind}-found-${lang}-${theme}`);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.rec-panel', { state: 'detached' });
    }
    await page.click('#rec-record');
    await expect.poll(() => calls('recorder.start'), { timeout: 30_000 }).toHaveLength(1);
    const [[request]] = await calls<[{ systemAudio: boolean; camera: boolean; mic: boolean }]>('recorder.start');
    expect(request).toMatchObject({ systemAudio: false, camera: false, mic: false });
  });

  it('with devices and a sound server the pop-ups say nothing is missing', async () => {
    await open();
    await page.click('#rec-camera');
    await page.locator('.rec-panel-camera .rec-item').nth(1).waitFor();
    expect(await page.locator('.rec-panel-empty').count()).toBe(0);
    expect(await page.locator('#rec-audio').getAttribute('aria-disabled')).toBeNull();
  });

  it('a camera that fails to open stays unlit and is sent as no camera', async () => {
    await open('failCamera');
    await page.click('#rec-camera');
    await page.locator('.rec-panel-camera .rec-item').nth(1).click();
    await page.waitForTimeout(300);
    expect(await page.getAttribute('#rec-camera', 'data-on')).toBe('false');
    expect(await page.locator('#rec-camera .rec-tool-label').innerText()).toBe('Camera');
    await page.click('#rec-record');
    const [[request]] = await calls<[{ camera: boolean; mic: boolean }]>('recorder.start');
    expect(request).toMatchObject({ camera: false, mic: false });
  });

  it('window mode without a window opens the window pop-up, never listing the app’s own windows', async () => {
    await open();
    await page.click('#rec-mode-window');
    expect(await page.locator('.rec-panel-window .rec-source').evaluateAll((els) => els.map((e) => e.getAttribute('data-source')))).toEqual(['window:7:0']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.rec-panel', { state: 'detached' });
    // Still display mode: only picking a window changes it.
    await page.click('#rec-record');
    expect((await calls('recorder.start')).length).toBe(1);
  });

  it('lists the sources again every 3 s only while a source pop-up is open; the notes follow their answer', async () => {
    await open();
    expect(await calls('recorder.listSources')).toHaveLength(1);
    await page.click('#rec-mode-window');
    // Once as it opens, again 3 s on: a busy machine may run that timer late, never early.
    await expect.poll(() => calls('recorder.listSources'), { timeout: 30_000 }).toHaveLength(3);
    const [, second, third] = (await page.evaluate(() => (window as any).__calls)).filter((c: { member: string }) => c.member === 'recorder.listSources');
    expect(third.at - second.at).toBeGreaterThanOrEqual(2900);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.rec-panel', { state: 'detached' });
    await page.waitForTimeout(3300);
    expect(await calls('recorder.listSources')).toHaveLength(3);
    await page.click('#rec-notes');
    await page.waitForSelector('#rec-notes[data-on="true"]');
    expect(await calls('notes.show')).toEqual([[true]]);
    await push('notes:state', { shown: false, panels: [] });
    await page.waitForSelector('#rec-notes[data-on="false"]');
  });

  it('a refused start clears busy and shows its message', async () => {
    await open();
    await answer('recorder.start', '__reject__');
    await page.click('#rec-record');
    await page.waitForSelector('.rec-notice.error');
    expect(await page.locator('.rec-notice.error').innerText()).toBe('Recording failed: The controller said no');
    expect(await page.isDisabled('#rec-record')).toBe(false);
  });

  it('reports the hit once per change and sends the solid boxes', async () => {
    await open();
    const box = (await page.locator('#bar').boundingBox())!;
    await page.mouse.move(10, 10);
    await page.mouse.move(box.x + 20, box.y + 35);
    await page.mouse.move(box.x + 60, box.y + 35);
    await page.mouse.move(box.x + 100, box.y + 30);
    await page.mouse.move(10, 10);
    await page.mouse.move(20, 20);
    expect(await calls('recorder.setHit')).toEqual([[true], [false]]);
    const boxes = await calls<[{ x: number; y: number; width: number; height: number }[]]>('recorder.setHitBoxes');
    const last = boxes.at(-1)![0];
    expect(last.some((b) => Math.abs(b.y - box.y) <= 1 && Math.abs(b.width - box.width) <= 1)).toBe(true);
  });
});

describe('recorder bar: choices that cannot stand', () => {
  it('a stored camera that is no longer listed is dropped, and so stored; a gone display falls back to the first', async () => {
    const prefs = { cameraId: 'unplugged', micId: '', displayId: 'gone' };
    await open(`prefs=${encodeURIComponent(JSON.stringify(prefs))}`);
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('kestrova.recorder')!).cameraId === '');
    expect(await page.getAttribute('#rec-camera', 'data-on')).toBe('false');
    await page.click('#rec-record');
    const [[request]] = await calls<[{ target: unknown; camera: boolean }]>('recorder.start');
    expect(request).toMatchObject({ target: { kind: 'display', displayId: '1' }, camera: false });
    // The stored display stays until the user picks one.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova.recorder')!).displayId)).toBe('gone');
  });

  it('area mode without an area starts the selection; its rectangle is framed, cancelling changes nothing', async () => {
    await open(`prefs=${encodeURIComponent(JSON.stringify({ mode: 'area' }))}`);
    await page.click('#rec-record');
    expect(await calls('recorder.selectArea')).toEqual([['1']]);
    expect(await calls('recorder.start')).toEqual([]);
    const rect = { x: 0.1, y: 0.2, w: 0.5, h: 0.4 };
    await answer('recorder.selectArea', rect);
    await page.click('#rec-mode-area');
    await page.waitForFunction(() => (window as any).__callsOf('recorder.setAreaFrame').some((a: any[]) => a[0] !== null));
    expect((await calls('recorder.setAreaFrame')).at(-1)).toEqual([{ displayId: '1', rect, recording: false }]);
    expect(await page.getAttribute('#rec-mode-area', 'title')).toBe('Change area');
    await page.click('#rec-record');
    const [[request]] = await calls<[{ target: unknown }]>('recorder.start');
    expect(request.target).toEqual({ kind: 'area', displayId: '1', rect });
    await event({ type: 'countdown', value: 3 });
    await page.waitForFunction(() => (window as any).__callsOf('recorder.setAreaFrame').at(-1)[0]?.recording === true);
    await event({ type: 'processing' });
    await page.waitForFunction(() => (window as any).__callsOf('recorder.setAreaFrame').at(-1)[0] === null);
  });

  it('an area picked before the displays are known is selected once they are', async () => {
    await open('slowSources');
    await page.click('#rec-mode-area');
    await page.waitForTimeout(200);
    expect(await calls('recorder.selectArea')).toEqual([]);
    await page.evaluate(() => (window as any).__releaseSources());
    await page.waitForFunction(() => (window as any).__callsOf('recorder.selectArea').length === 1);
    await page.waitForTimeout(200);
    expect(await calls('recorder.selectArea')).toEqual([['1']]);
  });

  it('without a project Record does nothing and Close only lets the devices go', async () => {
    await open('project=');
    await page.click('#rec-record');
    await page.click('#rec-close');
    expect(await calls('recorder.start')).toEqual([]);
    expect(await calls('recorder.closeBar')).toEqual([]);
  });

  it('Escape closes the open pop-up; the display button with one display opens none', async () => {
    await open();
    await page.click('#rec-timer');
    await page.waitForSelector('.rec-panel-timer');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.rec-panel', { state: 'detached' });
    await page.click('#rec-mode-display');
    await page.waitForTimeout(200);
    expect(await page.locator('.rec-panel').count()).toBe(0);
  });
});

describe('recorder bar: drag and anchor', () => {
  it('drags by the bar but not by its buttons: start with the bar’s box, moves, one end', async () => {
    await open();
    const bar = (await page.locator('#bar').boundingBox())!;
    const grip = (await page.locator('#bar .rec-grip').boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + 40, grip.y - 30);
    await page.mouse.move(grip.x + 80, grip.y - 60);
    await page.mouse.up();
    const drags = (await calls<[{ phase: string; bar?: unknown }]>('recorder.drag')).map((a) => a[0]);
    expect(drags[0]).toEqual({ phase: 'start', bar: { x: bar.x, y: bar.y, width: bar.width, height: bar.height } });
    expect(drags.slice(1, -1).every((d) => d.phase === 'move')).toBe(true);
    expect(drags.length).toBeGreaterThanOrEqual(4);
    expect(drags.filter((d) => d.phase === 'end')).toHaveLength(1);
    expect(drags.at(-1)).toEqual({ phase: 'end' });
    // A press on a button is a click, not a drag.
    const audio = (await page.locator('#rec-audio').boundingBox())!;
    await page.mouse.move(audio.x + 10, audio.y + 10);
    await page.mouse.down();
    await page.mouse.move(audio.x + 60, audio.y - 60);
    await page.mouse.up();
    expect((await calls('recorder.drag')).length).toBe(drags.length);
  });

  it('with the anchor at the top the bar sits at the top edge and pop-ups open below it', async () => {
    await open();
    expect(Math.round((await page.locator('#bar').boundingBox())!.y)).toBe(700 - 52 - 70);
    await push('recorder:anchor', 'top');
    await page.waitForFunction(() => document.querySelector('#bar')!.getBoundingClientRect().y === 52);
    await page.click('#rec-timer');
    const panel = (await page.locator('.rec-panel-timer').boundingBox())!;
    expect(panel.y).toBeGreaterThan(52 + 70);
  });
});

describe('recorder bar: devices and pop-ups', () => {
  it('without a camera the microphones still get their labels; alias and id-less entries are left out', async () => {
    await open('noCamera');
    await page.click('#rec-mic');
    await page.waitForSelector('.rec-panel-mic .rec-item >> nth=2');
    expect(await page.locator('.rec-panel-mic .rec-item').allInnerTexts()).toEqual(['No microphone', 'Default (USB Mic)', 'USB Mic (0a12:0001)']);
    expect(await page.evaluate(() => (window as any).__probes)).toEqual(['video', 'audio']);
    await page.locator('.rec-panel-mic .rec-item').nth(2).click();
    await page.waitForSelector('#rec-mic[data-on="true"]');
    expect(await page.locator('#rec-mic .rec-tool-label').innerText()).toBe('USB Mic');
    await page.click('#rec-camera');
    expect(await page.locator('.rec-panel-camera .rec-item').allInnerTexts()).toEqual(['No camera']);
  });

  it('a pop-up’s box is its resting place, also while it grows in', async () => {
    await open();
    await page.click('#rec-timer');
    const growing = await page.evaluate(() => {
      const panel = document.querySelector('.rec-panel')!;
      const moving = panel.getAnimations().some((a) => a.playState === 'running');
      return { moving, boxes: (window as any).__measure() };
    });
    expect(growing.moving).toBe(true);
    await page.waitForFunction(() => document.querySelector('.rec-panel')!.getAnimations().every((a) => a.playState === 'finished'));
    const settled = await page.evaluate(() => (window as any).__measure());
    expect(growing.boxes).toEqual(settled);
    expect(settled).toHaveLength(2);
  });

  it('a closing pop-up stays for its exit, a new one replaces it at once', async () => {
    await open();
    await page.click('#rec-timer');
    await page.waitForSelector('.rec-panel-timer');
    await page.click('#rec-mic');
    expect(await page.locator('.rec-panel').count()).toBe(1);
    expect(await page.locator('.rec-panel-mic.entering').count()).toBe(1);
    // The exit lasts a moment, which a loaded machine may spend before the next question reaches the
    // page: the page itself notes whether the pop-up was seen leaving before it went.
    await page.evaluate(() => {
      const w = window as unknown as { sawLeaving: boolean };
      w.sawLeaving = false;
      new MutationObserver(() => {
        if (document.querySelector('.rec-panel-mic.leaving')) w.sawLeaving = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.rec-panel', { state: 'detached', timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { sawLeaving: boolean }).sawLeaving)).toBe(true);
  });
});

describe('recorder bar: recording', () => {
  it('countdown, recording, Stop staying in the recording phase until "stop-requested", then saving', async () => {
    await open('', { width: 480, height: 164 });
    await page.click('#rec-record');
    await event({ type: 'countdown', value: 3 });
    await page.waitForSelector('#rec-pill');
    expect(await page.locator('.rec-starting').innerText()).toContain('Recording in');
    // The time runs on while a busy machine gets to the read: it shows 1:05 at the event and a second
    // more for each second the read took.
    const sent = Date.now();
    await event({ type: 'started', recordingId: 'r1', epochMs: sent - 65_000, elapsedMs: 0 });
    await page.waitForSelector('#rec-stop');
    const time = await page.locator('#rec-time').innerText();
    const seconds = Array.from({ length: Math.floor((Date.now() - sent) / 1000) + 1 }, (_, i) => 65 + i);
    expect(seconds.map((s) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`)).toContain(time);
    await page.evaluate(() => (document.body.style.background = 'linear-gradient(135deg, #3a6ea5, #7a4e9a)'));
    await shot('recorder-pill');
    await page.click('#rec-stop');
    expect(await calls('recorder.stop')).toEqual([[false]]);
    expect(await page.isDisabled('#rec-stop')).toBe(false);
    await event({ type: 'stop-requested', recordingId: 'r1', discard: false });
    await page.waitForSelector('#rec-stop:disabled');
    expect(await page.isDisabled('#rec-discard')).toBe(true);
    expect(await calls('recorder.setLayout')).toEqual([['setup'], ['pill']]);
  });

  it.each([
    ['dark', 'en', 'Recording failed: The disk is full. Free some space and try again.'],
    ['light', 'es', 'Falló la grabación: El disco está lleno. Libera espacio y vuelve a intentarlo.'],
  ])('a full disk mid-take reads in the bar\'s language (%s, %s), not as the tool\'s output', async (theme, lang, text) => {
    await open(`theme=${theme}&lang=${lang}`, { width: 960, height: 320 });
    await page.click('#rec-record');
    await event({ type: 'started', recordingId: 'r1', epochMs: Date.now(), elapsedMs: 0 });
    await page.waitForSelector('#rec-stop');
    await event({ type: 'stop-requested', recordingId: 'r1', discard: false });
    await event({ type: 'error', message: 'The disk is full, so the recording stopped. Free some space and record again.', code: 'disk-full' });
    await page.waitForSelector('.rec-notice.error');
    expect(await page.locator('.rec-notice.error').innerText()).toBe(text);
    await page.evaluate(() => (document.body.style.background = 'linear-gradient(135deg, #3a6ea5, #7a4e9a)'));
    await shot(`recorder-disk-full-${theme}-${lang}`);
  });

  it('a pause keeps the recording view through "stop-requested"; a refused pause can be tried again', async () => {
    await open('', { width: 480, height: 164 });
    await event({ type: 'started', recordingId: 'r1', epochMs: Date.now(), elapsedMs: 0 });
    await page.waitForSelector('#rec-pause');
    await answer('recorder.togglePause', '__reject__');
    await page.click('#rec-pause');
    await page.waitForSelector('.rec-notice.error');
    expect(await page.isDisabled('#rec-pause')).toBe(false);
    expect(await page.isDisabled('#rec-restart')).toBe(false);
    await answer('recorder.togglePause', undefined);
    await page.click('#rec-pause');
    expect(await page.isDisabled('#rec-pause')).toBe(true);
    await event({ type: 'stop-requested', recordingId: 'r1', discard: false });
    await page.waitForTimeout(100);
    expect(await page.isVisible('#rec-pill')).toBe(true);
    await event({ type: 'paused', elapsedMs: 42_000 });
    await page.waitForSelector('#rec-pause:not(:disabled)');
    expect(await page.getAttribute('#rec-pause', 'title')).toBe('Resume (Ctrl + Shift + 1)');
    expect(await page.locator('#rec-time').innerText()).toBe('0:42');
    // Never the setup layout in between.
    expect(await calls('recorder.setLayout')).toEqual([['setup'], ['pill']]);
    await event({ type: 'discarded' });
    await page.waitForSelector('#bar');
    expect(await calls('recorder.setLayout')).toEqual([['setup'], ['pill'], ['setup']]);
  });

  it('with a camera: the camera card at "top", a small camera in the pill at "pill"', async () => {
    await open('', { width: 960, height: 700 });
    await chooseDevices();
    await page.keyboard.press('Escape');
    await page.click('#rec-record');
    await event({ type: 'started', recordingId: 'r1', epochMs: Date.now() - 3000, elapsedMs: 0 });
    await page.waitForSelector('#rec-card');
    expect((await calls('recorder.setLayout')).at(-1)).toEqual(['camera']);
    await page.setViewportSize({ width: 216, height: 202 });
    await page.waitForSelector('#rec-card .rec-camera-video.playing');
    await page.waitForTimeout(500);
    await page.evaluate(() => (document.body.style.background = 'linear-gradient(135deg, #3a6ea5, #7a4e9a)'));
    await shot('recorder-camera-card');

    await open(`settings=${encodeURIComponent(JSON.stringify({ cameraPreview: 'pill' }))}`, { width: 960, height: 700 });
    await chooseDevices();
    await page.keyboard.press('Escape');
    await page.click('#rec-record');
    await event({ type: 'started', recordingId: 'r1', epochMs: Date.now(), elapsedMs: 0 });
    await page.waitForSelector('#rec-pill .rec-pill-camera');
    expect((await calls('recorder.setLayout')).at(-1)).toEqual(['pill']);
  });
});
