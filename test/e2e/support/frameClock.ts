// Calls a drawing function 60 times a second on a precise clock: timers alone are a millisecond or
// two late, so the last moment before each frame is waited out on the clock itself.
export const FRAME_MS = 1000 / 60;
const SPIN_MS = 2;

export const wall = () => performance.timeOrigin + performance.now();

export interface FrameClock {
  /** Moves the next draw to this wall-clock time (ms); later ones follow a frame apart. */
  setNext(epochMs: number): void;
  stop(): void;
}

export function startFrameClock(draw: () => void): FrameClock {
  let next = wall() + FRAME_MS;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    while (wall() < next) {
      // spin out the last moment
    }
    draw();
    next += FRAME_MS;
    const now = wall();
    if (next < now) next += Math.ceil((now - next) / FRAME_MS) * FRAME_MS;
    timer = setTimeout(tick, Math.max(0, next - wall() - SPIN_MS));
  };
  timer = setTimeout(tick, 0);
  return {
    setNext: (epochMs) => {
      next = epochMs;
    },
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
