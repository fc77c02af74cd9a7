// The recorder bar of a running app, driven as the tests need it.
import type { AppHandle } from './app';
import { clickOn } from './screenPoint';
import { until } from './until';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * A real click with the X pointer on an element of a window once it is drawn and enabled, pressed once
 * the page has seen the pointer land on it: a window that has just moved or grown can still be elsewhere
 * on X than its bounds say.
 */
export async function clickInWindow(app: AppHandle, display: string, win: { id: number }, selector: string): Promise<void> {
  await until(
    `${selector} drawn and enabled`,
    () =>
      app.evalIn<boolean>(
        win.id,
        `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && !el.disabled && el.getBoundingClientRect().width > 0; })()`,
      ),
    30_000,
    100,
  );
  await clickOn(app, display, win.id, selector);
}

/** Opens the bar for the project from the given window, with the fake camera and microphone chosen in it or with none. */
export async function openBarWithDevices(app: AppHandle, fromWindow: number, projectId: string, camera: boolean, mic = camera): Promise<void> {
  await app.evalIn(fromWindow, `kestrova.recorder.openBar(${JSON.stringify(projectId)})`);
  const bar = await app.waitForWindow((w) => w.url.includes(`#/recorder?project=${projectId}`));
  const inBar = <T = any>(js: string) => app.evalIn<T>(bar.id, js);
  const deadline = Date.now() + 20_000;
  for (const [kind, on] of [['camera', camera], ['mic', mic]] as const) {
    // The pop-up lists "none" first, then the devices.
    for (;;) {
      const done = await inBar<boolean>(`(() => {
        const button = document.querySelector('#rec-${kind}');
        if (!button) return false;
        if (button.dataset.on === '${on}') return true;
        if (!document.querySelector('.rec-panel-${kind}')) button.click();
        const items = document.querySelectorAll('.rec-panel-${kind} .rec-item');
        if (items.length > 1) items[${on ? 1 : 0}].click();
        return false;
      })()`).catch(() => false);
      if (done) break;
      if (Date.now() > deadline) throw new Error(`the bar's ${kind} did not turn ${on ? 'on' : 'off'}`);
      await sleep(200);
    }
  }
}
