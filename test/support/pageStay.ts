// How long an element stays on a page, timed by the page itself: a test's own looks come late on a
// busy machine, and that lateness would come off the time.
import type { Page } from 'playwright-core';

/** Starts watching for `selector`; the returned read resolves with how long, in ms, it stayed once it came and went. */
export async function timeStay(page: Page, selector: string): Promise<() => Promise<number>> {
  const key = `__stay_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([sel, k]) => {
      (window as any)[k] = new Promise<number>((done) => {
        let since = 0;
        const observer = new MutationObserver(() => {
          const there = document.querySelector(sel) !== null;
          if (there && !since) since = performance.now();
          if (!there && since) {
            observer.disconnect();
            done(performance.now() - since);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
      });
    },
    [selector, key] as const,
  );
  return () => page.evaluate((k) => (window as any)[k] as Promise<number>, key);
}
