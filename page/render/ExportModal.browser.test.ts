import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPage, pageErrorsOnFailure, type TestPage } from '../../test/support/browser';
import { encoderWorkerFiles } from '../../test/support/encoderWorker';
import type { Project } from '../../shared/project';
import { testClip, testProject, testRecording } from '../model/testProject';

type Page = {
  X: {
    open(p: Project, cursor: unknown, theme?: string): void;
    steer(patch: Record<string, unknown>): void;
    language(next: 'en' | 'es'): Promise<void>;
    mixed(): void;
    cleaned(): void;
    frames(): void;
    state(): { calls: string[]; closes: number; holding: boolean; export: Project['export']; undoSteps: number };
    undo(): void;
  };
};

const CURSOR = { width: 320, height: 240, shapes: ['arrow'], moves: [[0, 0.5, 0.5, 0]], clicks: [] };
const shots = join(import.meta.dirname, '../../test-output');

// A failed test prints what the page logged as errors meanwhile (a decoder or the encoder worker giving up).
const pageErrors = pageErrorsOnFailure();
let dir: string;
let t: TestPage;
/** The pictures of the page that the dialog asked for, as PNG bytes. */
const stills: Buffer[] = [];

const project = (extra: Partial<Project> = {}) =>
  testProject({
    recordings: { rec1: testRecording('rec1', 3000, { width: 320, height: 240 }) },
    clips: [testClip('c1', 'rec1', 0, 2000)],
    export: { resolution: 1080, fps: 30, quality: 'standard' },
    ...extra,
  });

const X = <T>(fn: string, ...args: unknown[]) =>
  t.page.evaluate(([f, a]) => ((window as unknown as Page).X as unknown as Record<string, (...x: unknown[]) => T>)[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
const openWith = (p: Project, theme = 'dark') => X('open', p, CURSOR, theme);
const dialog = () => t.page.locator('[role=dialog]');
const button = (name: string) => dialog().getByRole('button', { name, exact: true });
const shot = (name: string) => dialog().screenshot({ path: join(shots, `export-modal-${name}.png`) });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-export-modal-'));
  mkdirSync(shots, { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(dir, 'screen.mp4')]);
  t = await openTestPage({ entry: new URL('./testing/exportModalPage.tsx', import.meta.url).pathname, files: { '/recordings/rec1/screen.mp4': join(dir, 'screen.mp4'), ...(await encoderWorkerFiles(dir)) }, viewport: { width: 900, height: 640 } });
  t.page.on('console', pageErrors);
  await t.page.exposeFunction('__still', async () => {
    const png = await t.page.screenshot();
    stills.push(png);
    return `data:image/png;base64,${png.toString('base64')}`;
  });
});

afterAll(async () => {
  await t?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(async (ctx) => {
  // Where a failed test left the dialog: which step the export reached and what the dialog said.
  ctx.onTestFailed(async () => {
    const text = await dialog().textContent({ timeout: 5000 }).catch(() => '(no dialog)');
    const calls = await X<{ calls: string[] }>('state').then((s) => s.calls, () => null);
    console.error('[export dialog at the failure]', JSON.stringify({ text, calls }));
  });
  await X('steer', { dismiss: false, failFinish: null, holdFinish: false, holdClean: false, abortFinish: false, failKind: null, failReveal: false, holdMidway: false });
});

describe('the export dialog', () => {
  it('writes each choice to the project as one undoable change and shows the output size', async () => {
    await openWith(project());
    await expect.poll(() => dialog().textContent(), { timeout: 30_000 }).toContain('1920 × 1080');
    await button('4K').click();
    await expect.poll(() => dialog().textContent(), { timeout: 30_000 }).toContain('3840 × 2160');
    await button('60 fps').click();
    await button('High').click();
    const s = await X<{ export: Project['export']; undoSteps: number }>('state');
    expect(s.export).toEqual({ resolution: 2160, fps: 60, quality: 'high' });
    expect(s.undoSteps).toBeGreaterThanOrEqual(1);
    await shot('choices-dark');
    await X('undo');
    await X('undo');
    await X('undo');
    await expect.poll(() => dialog().textContent(), { timeout: 30_000 }).toContain('1920 × 1080');
  });

  it('runs an export to the completion view, shows the file and closes with Done', async () => {
    await openWith(project({ clips: [testClip('c1', 'rec1', 0, 500)], export: { resolution: 720, fps: 30, quality: 'standard' } }), 'light');
    await X('steer', { holdFinish: true });
    await button('Export').click();
    await expect.poll(() => dialog().textContent(), { timeout: 90_000 }).toContain('Mixing audio…');
    await shot('mixing-light');
    // Mixing cannot be cancelled, nor the dialog closed.
    expect(await button('Cancel').isDisabled()).toBe(true);
    await t.page.keyboard.press('Escape');
    await t.page.mouse.click(5, 5);
    expect(await dialog().isVisible()).toBe(true);
    await X('mixed');
    await expect.poll(() => dialog().textContent(), { timeout: 30_000 }).toContain('Export complete');
    expect(await dialog().textContent()).toContain('/home/me/Videos/Demo.mp4');
    await shot('done-light');
    await button('Show in folder').click();
    await button('Done').click();
    const s = await X<{ calls: string[]; closes: number }>('state');
    expect(s.calls).toEqual(['begin', 'finish', 'reveal /home/me/Videos/Demo.mp4']);
    expect(s.closes).toBe(1);
    await expect.poll(() => dialog().count(), { timeout: 10_000 }).toBe(0);
  });

  it.each([
    ['en', 'dark', 'The folder couldn’t be opened'],
    ['es', 'light', 'No se pudo abrir la carpeta'],
  ])('says where the video is when Show in folder finds nothing to show it with (%s, %s)', async (language, theme, words) => {
    await X('language', language);
    try {
      await openWith(project({ clips: [testClip('c1', 'rec1', 0, 500)], export: { resolution: 720, fps: 30, quality: 'standard' } }), theme);
      await X('steer', { failReveal: true });
      await dialog().getByRole('button', { name: language === 'en' ? 'Export' : 'Exportar', exact: true }).click();
      const show = dialog().getByRole('button', { name: language === 'en' ? 'Show in folder' : 'Mostrar en la carpeta', exact: true });
      await show.waitFor({ timeout: 90_000 });
      expect(await dialog().getByRole('alert').count()).toBe(0);
      await show.click();
      const alert = dialog().getByRole('alert');
      await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toContain(words);
      expect(await alert.textContent()).toContain('/home/me/Videos/Demo.mp4');
      await shot(`reveal-failed-${language}-${theme}`);
      await t.page.keyboard.press('Escape');
      await expect.poll(() => dialog().count(), { timeout: 10_000 }).toBe(0);
    } finally {
      await X('language', 'en');
    }
  });

  it('shows progress while rendering, and Cancel returns to the choices without a message', async () => {
    await openWith(project({ clips: [testClip('c1', 'rec1', 0, 3000)], export: { resolution: 1080, fps: 60, quality: 'high' } }));
    // Held mid-way: a quick machine renders the whole take before a press aimed at Cancel lands.
    await X('steer', { holdMidway: true });
    await button('Export').click();
    await expect.poll(() => dialog().textContent(), { timeout: 60_000 }).toMatch(/Rendering video… [1-9]\d*%/);
    await expect.poll(async () => (await X<{ holding: boolean }>('state')).holding, { timeout: 60_000 }).toBe(true);
    await shot('rendering-dark');
    await t.page.keyboard.press('Escape');
    expect(await dialog().isVisible()).toBe(true);
    await button('Cancel').click();
    await X('frames');
    // The export stops at its next frame, which a busy machine may take a while to reach.
    await expect.poll(() => dialog().textContent(), { timeout: 60_000 }).toContain('Resolution');
    expect(await dialog().textContent()).not.toContain('cancelled');
    expect((await X<{ calls: string[] }>('state')).calls).toEqual(['begin', 'cancel']);
  });

  it('stops before the save dialog when cancelled while the voice is cleaned', async () => {
    const rec1 = testRecording('rec1', 3000, { width: 320, height: 240, mic: { file: 'recordings/rec1/mic.webm', offsetMs: 0 } });
    await openWith(project({ recordings: { rec1 }, clips: [testClip('c1', 'rec1', 0, 2000, { denoise: true })] }));
    await X('steer', { holdClean: true });
    await button('Export').click();
    await expect.poll(async () => (await X<{ calls: string[] }>('state')).calls, { timeout: 30_000 }).toEqual(['clean']);
    await button('Cancel').click();
    await X('cleaned');
    await expect.poll(() => dialog().textContent(), { timeout: 30_000 }).toContain('Resolution');
    expect((await X<{ calls: string[] }>('state')).calls).toEqual(['clean']);
  });

  it.each([
    { name: 'a dismissed save dialog returns to the choices silently', steer: { dismiss: true }, text: null },
    { name: 'a failure shows its message under the choices', steer: { failFinish: 'ffmpeg exited with code 1' }, text: 'ffmpeg exited with code 1' },
    { name: 'an abort the user did not ask for is a failure too', steer: { abortFinish: true }, text: 'The operation was aborted' },
  ])('$name', async ({ steer, text }) => {
    await openWith(project({ clips: [testClip('c1', 'rec1', 0, 300)] }));
    await X('steer', steer);
    await button('Export').click();
    await expect.poll(() => dialog().textContent(), { timeout: 60_000 }).toContain(text ?? 'Resolution');
    if (text === 'ffmpeg exited with code 1') await shot('error-dark');
    expect(await dialog().locator('.export-error').count()).toBe(text ? 1 : 0);
    expect(await button('Export').isEnabled()).toBe(true);
  });

  it.each([
    ['dark', 'en', 'The disk is full. Free some space and try again.'],
    ['light', 'es', 'El disco está lleno. Libera espacio y vuelve a intentarlo.'],
  ])('a full disk at the mix is told in the interface language (%s, %s), not in the tool\'s words', async (theme, lang, text) => {
    await X('language', lang);
    try {
      await openWith(project({ clips: [testClip('c1', 'rec1', 0, 300)] }), theme);
      await X('steer', { failKind: 'diskFull' });
      await dialog().getByRole('button', { name: lang === 'es' ? 'Exportar' : 'Export', exact: true }).click();
      await expect.poll(() => dialog().locator('.export-error').textContent(), { timeout: 60_000 }).toBe(text);
      await shot(`disk-full-${theme}-${lang}`);
    } finally {
      await X('language', 'en');
    }
  });

  it.each(['dark', 'light'])('while it renders in the %s theme, the veil is a still picture of the window that looks as the live blur did', async (theme) => {
    await openWith(project({ clips: [testClip('c1', 'rec1', 0, 1000)], export: { resolution: 720, fps: 30, quality: 'standard' } }), theme);
    // Fine detail behind the dialog, where a missing blur would show.
    await t.page.evaluate(() => {
      const behind = document.createElement('div');
      behind.id = 'behind';
      behind.style.cssText = 'position:fixed;inset:0;font:12px/14px sans-serif;overflow:hidden;word-break:break-all';
      behind.textContent = 'Kestrova timeline clip zoom 0:00.00 '.repeat(400);
      document.body.prepend(behind);
    });
    const veil = t.page.locator('.k-veil');
    await expect.poll(() => veil.evaluate((el) => getComputedStyle(el).backdropFilter), { timeout: 30_000 }).toBe('blur(3px)');
    await X('steer', { holdFinish: true });
    stills.length = 0;
    await button('Export').click();
    // No live blur while the export runs: the compositor would redo it on every progress repaint.
    await expect.poll(() => veil.evaluate((el) => getComputedStyle(el).backdropFilter), { timeout: 60_000 }).toBe('none');
    expect(stills).toHaveLength(1);
    const live = PNG.sync.read(stills[0]);
    const shown = await t.page.screenshot({ path: join(shots, `export-modal-still-${theme}.png`) });
    writeFileSync(join(shots, `export-modal-live-${theme}.png`), stills[0]);
    const now = PNG.sync.read(shown);
    expect([now.width, now.height]).toEqual([live.width, live.height]);
    // Everything but the dialog itself, whose progress moves on meanwhile.
    const box = (await dialog().boundingBox())!;
    let diff = 0;
    let n = 0;
    for (let y = 0; y < now.height; y++) {
      for (let x = 0; x < now.width; x++) {
        if (x >= box.x - 1 && x <= box.x + box.width + 1 && y >= box.y - 1 && y <= box.y + box.height + 1) continue;
        const i = (y * now.width + x) * 4;
        for (let c = 0; c < 3; c++) diff += Math.abs(now.data[i + c] - live.data[i + c]);
        n += 3;
      }
    }
    expect(diff / n, 'mean difference outside the dialog').toBeLessThan(1);
    await X('mixed');
    await expect.poll(() => dialog().textContent(), { timeout: 30_000 }).toContain('Export complete');
    // Done: the page behind may change again, so the live blur is back (the picture goes after the commit).
    await expect.poll(() => veil.evaluate((el) => getComputedStyle(el).backdropFilter), { timeout: 30_000 }).toBe('blur(3px)');
    await button('Done').click();
    await t.page.evaluate(() => document.getElementById('behind')?.remove());
  });

  it('cannot start with no clip or with every clip hidden, and says why for hidden ones', async () => {
    await openWith(project({ clips: [] }));
    expect(await button('Export').isDisabled()).toBe(true);
    await openWith(project({ clips: [testClip('c1', 'rec1', 0, 2000, { hidden: true })] }));
    expect(await button('Export').isDisabled()).toBe(true);
    expect(await dialog().textContent()).toContain('Every clip is hidden');
  });
});
