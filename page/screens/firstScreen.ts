// The main window is shown only once its first screen is drawn with its own fonts, so nobody sees a
// blank window, or a half-filled page in a fallback font, before the real one.

let settle: () => void = () => {};
const settled = new Promise<void>((ok) => (settle = ok));

/** The first screen calls this once what it shows is decided (the home screen: its library has loaded). */
export function firstScreenSettled(): void {
  settle();
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
/** A drawn frame; a window that draws no frames yet (unmapped) must not hold the page forever. */
const frame = () => Promise.race([new Promise<void>((ok) => requestAnimationFrame(() => ok())), sleep(100)]);
const ENTRANCE_LIMIT_MS = 1000;

/** Resolves once the first screen has settled, its fonts have loaded and its entrance has played out. */
export async function firstScreenDrawn(doc: Document = document): Promise<void> {
  await settled;
  await frame();
  // Faces load only once text that uses them has been laid out.
  void doc.body.offsetHeight;
  await doc.fonts.ready;
  const entrances = doc.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  await Promise.race([Promise.all(entrances.map((a) => a.finished.catch(() => undefined))), sleep(ENTRANCE_LIMIT_MS)]);
  await frame();
  await frame();
}
