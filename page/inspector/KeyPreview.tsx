// Key caps drawn the way the video draws them, scaled to fit their box.
import { useLayoutEffect, useRef } from 'react';
import type { FrameKeysLook } from '../model/frameRecords';
import { renderKeys } from '../render/sprites/keys';

/** Font size the badge is drawn at before it is fitted into the box. */
const DRAW_FONT_PX = 32;

export function KeyPreview({ look, parts, className }: { look: FrameKeysLook; parts: string[]; className?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const key = JSON.stringify([look, parts]);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const draw = () => {
      const { width, height } = el.getBoundingClientRect();
      if (!(width > 0) || !(height > 0)) return;
      const dpr = window.devicePixelRatio || 1;
      el.width = Math.round(width * dpr);
      el.height = Math.round(height * dpr);
      const ctx = el.getContext('2d');
      if (!ctx) return;
      const sprite = renderKeys({ parts, count: 1, mouse: false, fontPx: DRAW_FONT_PX, pressed: false, look });
      const sw = sprite.width + 2 * sprite.pad;
      const sh = sprite.height + 2 * sprite.pad;
      // The whole badge with its shadow fits, never drawn larger than it was made.
      const s = Math.min(el.width / sw, el.height / sh, dpr);
      ctx.clearRect(0, 0, el.width, el.height);
      ctx.drawImage(sprite.canvas, (el.width - sw * s) / 2, (el.height - sh * s) / 2, sw * s, sh * s);
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(el);
    return () => observer.disconnect();
    // The key covers the look and parts by value.
  }, [key]);
  return <canvas ref={canvas} className={className ? `kp-canvas ${className}` : 'kp-canvas'} data-key-preview={parts.join('+')} />;
}
