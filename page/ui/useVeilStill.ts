// A veil blurs the whole window behind it, and the compositor does that again on every repaint of
// anything above it: in software, beside an export's drawing, that alone made exports several times
// slower. While the page behind holds still, a picture of the window as shown replaces the live blur.
import { useEffect, useRef, useState } from 'react';

export interface VeilStill {
  /** The picture (a data URL) to show in place of the live blur; null while there is none. */
  still: string | null;
  /** True from `active` until the picture is in or could not be had. */
  pending: boolean;
}

/**
 * While `active`, takes one picture of the window once the elements that `settle` names have
 * finished their animations. The picture goes when `active` ends and when the window is resized
 * (it would no longer fit); the live blur is shown meanwhile.
 */
export function useVeilStill(active: boolean, settle: () => (Element | null)[]): VeilStill {
  const [still, setStill] = useState<string | null>(null);
  const [pending, setPending] = useState(false);
  const settleRef = useRef(settle);
  settleRef.current = settle;
  useEffect(() => {
    if (!active) return;
    let live = true;
    setPending(true);
    const drop = () => live && setStill(null);
    window.addEventListener('resize', drop);
    const size = () => `${window.innerWidth}x${window.innerHeight}`;
    const before = size();
    void (async () => {
      try {
        const moving = settleRef.current().flatMap((el) => el?.getAnimations?.() ?? []).filter((a) => a.effect?.getTiming().iterations !== Infinity);
        await Promise.all(moving.map((a) => a.finished.catch(() => {})));
        // Two frames, so the picture shows what the last change put on screen.
        for (let i = 0; i < 2; i++) await new Promise((ok) => requestAnimationFrame(ok));
        if (!live) return;
        const url = await kestrova.window.still();
        if (live && url && size() === before) setStill(url);
      } catch {
        // No picture: the live blur stays.
      } finally {
        if (live) setPending(false);
      }
    })();
    return () => {
      live = false;
      window.removeEventListener('resize', drop);
      setStill(null);
      setPending(false);
    };
  }, [active]);
  return { still, pending };
}
