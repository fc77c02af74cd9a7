import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/project';
import { openTestPage, type TestPage } from '../../test/support/browser';
import { speechFiles } from '../../test/support/speechFiles';
import { testClip, testRecording } from '../model/testProject';
import { es } from '../ui/locales/es';

const captionsEs = es.captions;

const ROOT = resolve(import.meta.dirname, '../..');
const OUT = join(ROOT, 'test-output');

/** A project whose one recording's microphone starts 1.5 s after its screen. */
function project(withMic = true): Project {
  const rec = testRecording('r1', 6000, withMic ? { mic: { file: 'recordings/r1/mic.webm', offsetMs: 1500 } } : {});
  return {
    version: 1,
    id: 'p1',
    name: 'Captions',
    createdAt: 0,
    updatedAt: 0,
    aspectRatio: 'auto',
    recordings: { r1: rec },
    clips: [testClip('c1', 'r1', 0, 6000)],
    zooms: [],
    masks: [],
    keySegments: [],
    captions: [],
    spotlights: [],
  } as unknown as Project;
}

describe('captions panel', () => {
  let dir: string;
  let t: TestPage;
  const panel = () => t.page.getByTestId('panel');
  const C = <T>(js: string) => t.page.evaluate(`(async () => { const C = window.C; return ${js}; })()`) as Promise<T>;
  const shot = async (name: string) => {
    mkdirSync(OUT, { recursive: true });
    await panel().screenshot({ path: join(OUT, `captions-${name}.png`) });
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-captions-'));
    const files = await speechFiles(dir);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=300:d=4.5:r=48000', '-c:a', 'libopus', join(dir, 'mic.webm')]);
    files['/project/p1/recordings/r1/mic.webm'] = join(dir, 'mic.webm');
    t = await openTestPage({ entry: new URL('./testing/captionsPage.tsx', import.meta.url).pathname, files, viewport: { width: 600, height: 1000 } });
    await t.page.context().grantPermissions(['local-fonts'], { origin: t.url });
  });

  afterAll(async () => {
    await t?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('without a sound track shows the hint and a disabled generate button once the model is there', async () => {
    await C('C.open(' + JSON.stringify(project(false)) + ')');
    const download = panel().getByRole('button', { name: 'Download model (2.2 GB)' });
    await download.waitFor();
    await expect(panel().getByText('No clip has a microphone, camera or system audio track.').isVisible()).resolves.toBe(true);
    await expect(panel().getByRole('button', { name: 'Generate captions' }).count()).resolves.toBe(0);
  });

  it('downloads the model with progress, cancels with the message until the panel is shown again, and shows it installed', async () => {
    await C('C.open(' + JSON.stringify(project()) + ')');
    await panel().getByRole('button', { name: 'Download model (2.2 GB)' }).click();
    // Until the first progress event the button stays.
    await C("C.progress({ id: 'large-v3', loaded: 40, total: 100 })");
    await panel().getByText('Downloading… 40%').waitFor();
    await shot('downloading-dark');
    await panel().getByRole('button', { name: 'Cancel' }).click();
    await panel().getByText('Download cancelled').waitFor();
    await panel().getByRole('button', { name: 'Download model (2.2 GB)' }).waitFor();
    // Shown again, the panel starts afresh: the message of the earlier showing is gone.
    await C('C.remount()');
    await panel().getByRole('button', { name: 'Download model (2.2 GB)' }).waitFor();
    await expect(panel().getByText('Download cancelled').count()).resolves.toBe(0);

    await panel().getByRole('button', { name: 'Download model (2.2 GB)' }).click();
    await expect(panel().getByText('Download cancelled').count()).resolves.toBe(0);
    await C("C.progress({ id: 'large-v3', loaded: 75, total: 100 })");
    // A panel shown again follows the running download.
    await C('C.remount()');
    await C("C.progress({ id: 'large-v3', loaded: 90, total: 100 })");
    await panel().getByText('Downloading… 90%').waitFor();
    await C('C.finishDownload()');
    await panel().getByText('Installed ✓').waitFor();
    await panel().getByRole('button', { name: 'Generate captions' }).waitFor();
    expect(await C('C.calls')).toEqual([
      ['download', 'large-v3'],
      ['cancel', 'large-v3'],
      ['download', 'large-v3'],
    ]);
  });

  it('generates captions from the recording 1.5 s later than the worker hears them, and edits a line in the transcript', async () => {
    await panel().getByRole('button', { name: 'Generate captions' }).click();
    await panel().getByRole('button', { name: 'Regenerate captions' }).waitFor({ timeout: 60_000 });
    const lines = await C<{ words: { text: string; start: number; end: number }[] }[]>('C.project().captions');
    expect(lines.flatMap((l) => l.words)).toEqual([
      { text: 'Hello', start: 2500, end: 3000 },
      { text: 'world', start: 3000, end: 3500 },
    ]);
    await shot('generated-dark');

    await panel().getByRole('tab', { name: 'Transcript (1)' }).click();
    const box = panel().locator('.cap-transcript-text').first();
    await expect(box.inputValue()).resolves.toBe('Hello world');
    await expect(panel().locator('.cap-row-time').first().textContent()).resolves.toBe('0:02');
    await box.click();
    await box.fill('Hi there');
    await box.press('Enter');
    const after = await C<{ words: { text: string; start: number; end: number }[] }[]>('C.project().captions');
    // Same number of words: each keeps its timing.
    expect(after[0]!.words).toEqual([
      { text: 'Hi', start: 2500, end: 3000 },
      { text: 'there', start: 3000, end: 3500 },
    ]);
    // Escape puts the line back; an emptied box restores it.
    await box.click();
    await box.fill('Something else');
    await box.press('Escape');
    await box.fill('');
    await t.page.locator('body').click({ position: { x: 500, y: 900 } });
    await expect(box.inputValue()).resolves.toBe('Hi there');
    expect((await C<{ words: { text: string }[] }[]>('C.project().captions'))[0]!.words.map((w) => w.text)).toEqual(['Hi', 'there']);
    await shot('transcript-dark');
    // The tab is kept when the panel is shown again.
    await C('C.remount()');
    await panel().locator('.cap-transcript-text').first().waitFor();
  });

  it('picks an installed font from the searchable list and then offers its weights', async () => {
    await panel().getByRole('tab', { name: 'Settings' }).click();
    await panel().getByRole('button', { name: /Montserrat/ }).click();
    const search = t.page.getByPlaceholder('Search fonts…');
    await search.waitFor();
    await t.page.getByText(/Installed on this computer \(\d+\)/).waitFor();
    await shot('font-picker-dark');
    await t.page.screenshot({ path: join(OUT, 'captions-font-list-dark.png') });
    await search.fill('  DEJAVU sans ');
    await t.page.getByText(/Installed on this computer \(\d+\)/).waitFor();
    await expect(t.page.getByText('Included with Kestrova').count()).resolves.toBe(0);
    await t.page.getByRole('option', { name: 'DejaVu Sans', exact: true }).click();
    expect(await C('C.project().captionStyle.font')).toBe('system:DejaVu Sans');
    await panel().getByRole('button', { name: 'Bold' }).waitFor();
    await panel().getByRole('button', { name: 'Black' }).click();
    expect(await C('C.project().captionStyle.fontWeight')).toBe(900);
    // Reopening starts with an empty query.
    await panel().getByRole('button', { name: /DejaVu Sans/ }).click();
    await expect(t.page.getByPlaceholder('Search fonts…').inputValue()).resolves.toBe('');
    await t.page.keyboard.press('Escape');
  });

  it('keeps the font list on the side it opened on while typing shortens it', async () => {
    const field = await panel().locator('.cap-font-field').boundingBox();
    // Too little room below the field for the whole list: it opens above.
    await t.page.setViewportSize({ width: 600, height: Math.round(field!.y + field!.height + 200) });
    try {
      await panel().locator('.cap-font-field').click();
      const search = t.page.getByPlaceholder('Search fonts…');
      await search.waitFor();
      const pop = t.page.locator('.cap-font-pop');
      await expect.poll(() => pop.getAttribute('data-side'), { timeout: 30_000 }).toBe('top');
      for (const text of ['d', 'dej', 'dejavu sans m']) {
        await search.pressSequentially(text.slice(-1) === text ? text : text.slice((await search.inputValue()).length), { delay: 20 });
        await t.page.waitForTimeout(100);
        expect(await pop.getAttribute('data-side')).toBe('top');
        const b = (await pop.boundingBox())!;
        const f = (await panel().locator('.cap-font-field').boundingBox())!;
        expect(b.y + b.height).toBeLessThanOrEqual(f.y);
      }
      await t.page.screenshot({ path: join(OUT, 'captions-font-typing-dark.png') });
      await t.page.keyboard.press('Escape');
    } finally {
      await t.page.setViewportSize({ width: 600, height: 1000 });
    }
  });

  it('draws only the font rows in view, four beyond each edge, however many families are installed', async () => {
    await C('C.fakeFonts(300)');
    await C('C.remount()');
    await panel().getByRole('button', { name: /DejaVu Sans/ }).click();
    await t.page.getByText('Installed on this computer (300)').waitFor();
    const drawn = () => t.page.$$eval('.cap-font-content > *', (rows) => rows.map((r) => Math.round(parseFloat((r as HTMLElement).style.top) / 34)));
    // 1 + 8 included rows, then the installed header and 300 families: 310 rows.
    expect(await t.page.evaluate(() => document.querySelector('.cap-font-content')!.clientHeight)).toBe(310 * 34);
    expect(await drawn()).toEqual(Array.from({ length: 14 }, (_, i) => i));
    await t.page.evaluate(() => {
      const list = document.querySelector('.cap-font-list')!;
      list.scrollTop = 3400;
      list.dispatchEvent(new Event('scroll'));
    });
    await t.page.waitForFunction(() => document.querySelector('.cap-font-content > *') && parseFloat((document.querySelector('.cap-font-content > *') as HTMLElement).style.top) === 96 * 34);
    expect(await drawn()).toEqual(Array.from({ length: 18 }, (_, i) => 96 + i));
    await t.page.keyboard.press('Escape');
    await C('C.fakeFonts()');
  });

  it('edits the one selected line on the settings tab, never emptying it, and deletes it', async () => {
    const id = (await C<{ id: string }[]>('C.project().captions'))[0]!.id;
    await C(`C.select(${JSON.stringify(id)})`);
    await panel().getByText('1 line selected').waitFor();
    const box = panel().locator('.cap-line-editor');
    await box.fill('');
    await box.press('Enter');
    await expect(box.inputValue()).resolves.toBe('');
    expect((await C<{ words: { text: string }[] }[]>('C.project().captions'))[0]!.words.map((w) => w.text)).toEqual(['Hi', 'there']);
    // Another number of words share the line's time equally.
    await box.fill('Hello there friend');
    await box.press('Enter');
    const words = (await C<{ words: { text: string; start: number; end: number }[] }[]>('C.project().captions'))[0]!.words;
    expect(words.map((w) => w.text)).toEqual(['Hello', 'there', 'friend']);
    expect(words[0]!.start).toBe(2500);
    expect(words[2]!.end).toBe(3500);
    await panel().getByRole('button', { name: 'Delete line' }).click();
    expect(await C('C.project().captions.length')).toBe(0);
    await expect(panel().getByRole('tab', { name: 'Transcript (0)' }).count()).resolves.toBe(1);
    await C('C.undo()');
    expect(await C('C.project().captions.length')).toBe(1);
  });

  it('jumps to a transcript row and deletes its line from the row', async () => {
    await panel().getByRole('tab', { name: 'Transcript (1)' }).click();
    await C('C.state().select(null)');
    await panel().locator('.cap-row-time').first().click();
    const state = await C<{ time: number; selection: unknown[]; panel: string }>('({ time: C.state().time, selection: C.state().selection, panel: C.state().panel })');
    const line = (await C<{ id: string; srcStart: number }[]>('C.project().captions'))[0]!;
    expect(state).toEqual({ time: line.srcStart + 1, selection: [{ kind: 'caption', id: line.id }], panel: 'captions' });
    await panel().locator('.cap-row').first().hover();
    await panel().getByRole('button', { name: 'Delete' }).click();
    await panel().getByText('No captions yet. Generate them in Settings.').waitFor();
    expect(await C('C.state().selection')).toEqual([]);
    await C('C.undo()');
    await panel().locator('.cap-row').first().waitFor();
    await panel().getByRole('tab', { name: 'Settings' }).click();
  });

  it('re-splits the lines once, when the characters-per-line drag ends', async () => {
    const before = await C<{ id: string }[]>('C.project().captions');
    const slider = panel().locator('.k-sfield', { hasText: 'Characters per line' });
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await t.page.mouse.move(box.x + box.width * 0.45, y);
    await t.page.mouse.down();
    await t.page.mouse.move(box.x + box.width * 0.2, y, { steps: 6 });
    await t.page.mouse.move(box.x + box.width * 0.1, y, { steps: 4 });
    // While dragging only the shown value moves.
    await expect(slider.textContent()).resolves.not.toContain('28');
    expect(await C('C.project().captionStyle?.maxChars ?? 28')).toBe(28);
    expect((await C<{ id: string }[]>('C.project().captions'))[0]!.id).toBe(before[0]!.id);
    await t.page.mouse.up();
    const maxChars = await C<number>('C.project().captionStyle.maxChars');
    expect(maxChars).toBeLessThan(20);
    const after = await C<{ id: string; words: unknown[] }[]>('C.project().captions');
    expect(after).toHaveLength(1);
    expect(after[0]!.id).not.toBe(before[0]!.id);
  });

  it('looks right in the light theme', async () => {
    const p = await C<Project>('C.project()');
    await C(`C.open(${JSON.stringify(p)}, 'light')`);
    await panel().getByText('Installed ✓').waitFor();
    await shot('settings-light');
    await panel().getByRole('tab', { name: 'Transcript (1)' }).click();
    await shot('transcript-light');
  });

  it('speaks Spanish', async () => {
    // The page root re-renders everything on a language switch; here the panel is mounted again.
    await C("C.language('es').then(() => C.remount())");
    await panel().getByRole('tab', { name: captionsEs.tabSettings }).click();
    await panel().getByText(captionsEs.installed).waitFor();
    await panel().getByRole('button', { name: captionsEs.regenerate }).waitFor();
    await shot('settings-light-es');
    await C("C.language('en')");
  });
});
