// Scripted pointer input for recording tests.

export interface TimedClick {
  x: number;
  y: number;
  /** Wall-clock ms just before and just after the click was sent. */
  from: number;
  to: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Moves to each point, waits, left-clicks and waits again; answers when each click was sent. */
export async function clickEach(xdo: (...args: string[]) => Promise<unknown>, points: [number, number][]): Promise<TimedClick[]> {
  const clicks: TimedClick[] = [];
  await xdo('mousemove', '100', '100');
  for (const [x, y] of points) {
    await xdo('mousemove', String(x), String(y));
    await sleep(300);
    const from = Date.now();
    await xdo('click', '1');
    clicks.push({ x, y, from, to: Date.now() });
    await sleep(500);
  }
  return clicks;
}
