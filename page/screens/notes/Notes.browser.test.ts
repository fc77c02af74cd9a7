import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../../test/support/browser';

let t: TestPage;
interface Call {
  name: string;
  args: any[];
  at: number;
}
const calls = (name?: string) => t.page.evaluate((n) => ((window as any).__calls as Call[]).filter((c) => !n || c.name === n), name);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  t = await openTestPage({ entry: new URL('./Notes.browser.entry.tsx', import.meta.url).pathname });
  await t.page.setViewportSize({ width: 360, height: 300 });
});
afterAll(async () => {
  await t?.close();
});
beforeEach(async () => {
  await t.page.reload();
  await t.page.waitForFunction(() => (window as any).__ready === true);
  await t.page.waitForSelector('.notes-empty button');
});

async function startWriting(): Promise<void> {
  await t.page.click('.notes-empty button');
  await t.page.waitForSelector('textarea:focus');
}

describe('editing', () => {
  it('a burst of typing is saved once, 300 ms after the last key', async () => {
    await startWriting();
    await t.page.keyboard.type('Hello **you**', { delay: 40 });
    await t.page.waitForFunction(() => (window as any).__calls.some((c: Call) => c.name === 'update' && c.args[1].text === 'Hello **you**'), null, { timeout: 30_000 });
    await sleep(350);
    // Told apart by the page's own clock: a busy machine makes the test's reads late, and may even
    // hold two keys of the burst past 300 ms apart, which is a pause the page rightly saves at.
    const saves = await calls('update');
    const keys = await t.page.evaluate(() => (window as any).__inputs as number[]);
    const pauses = keys.slice(1).filter((at, i) => at - keys[i] >= 300).length;
    expect(saves.at(-1)!.args[1]).toEqual({ text: 'Hello **you**' });
    expect(saves.length).toBeLessThanOrEqual(1 + pauses);
    for (const save of saves) {
      const lastKey = keys.filter((at) => at <= save.at).at(-1)!;
      expect(save.at - lastKey, JSON.stringify({ keys, saves })).toBeGreaterThanOrEqual(290);
    }
  });

  it.each([
    ['Escape', async () => t.page.keyboard.press('Escape')],
    ['Control+Enter', async () => t.page.keyboard.press('Control+Enter')],
    ['the Done button', async () => t.page.click('.notes-tool[aria-pressed=true]')],
  ])('%s sends the text at once, no later save follows, and the stored text is rendered', async (_n, finish) => {
    await startWriting();
    await t.page.keyboard.type('# Plan');
    await finish();
    await sleep(450);
    expect((await calls('update')).map((c) => c.args[1])).toEqual([{ text: '# Plan' }]);
    expect(await t.page.innerHTML('.notes-text')).toBe('<h1>Plan</h1>');
  });

  it('a double-click on the rendered text edits it again', async () => {
    await startWriting();
    await t.page.keyboard.type('line');
    await t.page.keyboard.press('Escape');
    await t.page.dblclick('.notes-text');
    expect(await t.page.inputValue('textarea')).toBe('line');
  });
});

describe('toolbar and grips', () => {
  it('Larger and Smaller step the zoom by 0.15 from the stored one; the slider at its left end sends 0.3', async () => {
    await t.page.click('.notes-tool[title=Larger]');
    await t.page.click('.notes-tool[title=Larger]');
    await t.page.click('.notes-tool[title=Smaller]');
    await t.page.focus('.notes-opacity');
    await t.page.keyboard.press('Home');
    const patches = (await calls('update')).map((c) => c.args[1]);
    expect(patches.slice(0, 3)).toEqual([{ zoom: 0.65 }, { zoom: 0.8 }, { zoom: 0.65 }]);
    expect(patches.at(-1)).toEqual({ opacity: 0.3 });
  });

  it('the strip moves the window, the corner grip resizes it, a button starts no drag; every press is reported', async () => {
    const strip = (await t.page.locator('.notes-spacer').boundingBox())!;
    await t.page.mouse.move(strip.x + strip.width / 2, strip.y + strip.height / 2);
    await t.page.mouse.down();
    await t.page.mouse.move(strip.x + 10, strip.y + 30);
    await t.page.mouse.up();
    const grip = (await t.page.locator('.notes-resize').boundingBox())!;
    await t.page.mouse.move(grip.x + 14, grip.y + 14);
    await t.page.mouse.down();
    await t.page.mouse.move(grip.x + 40, grip.y + 40);
    await t.page.mouse.up();
    await t.page.click('.notes-tool[title=Larger]');
    const drags = (await calls('drag')).map((c) => c.args[1]);
    expect(drags[0]).toEqual({ phase: 'start', kind: 'move' });
    expect(drags.some((d) => d.phase === 'move')).toBe(true);
    const starts = drags.filter((d) => d.phase === 'start').map((d) => d.kind);
    expect(starts).toEqual(['move', 'resize']);
    expect(await calls('press')).toHaveLength(3);
  });

  it('reports the card as the window shape', async () => {
    // Once the reloaded card has been laid out, which a busy machine may take a while to do.
    await expect
      .poll(async () => (await calls('setHitBoxes')).at(-1)?.args, { timeout: 30_000 })
      .toEqual(['p1', [{ x: 0, y: 0, width: 360, height: 300, radius: 14 }]]);
    await t.page.screenshot({ path: 'test-output/notes-panel-empty.png' });
  });
});
