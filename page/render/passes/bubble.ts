// The camera bubble or panel on top of the frame, from the camera frame of its own recording.
import type { FrameSpec } from '../../model/frameRecords';
import type { FrameDrawable, Gpu } from '../gpu';
import { drawShadow } from './background';

export class Bubble {
  readonly tex: WebGLTexture;
  key = '';
  has = false;
  /** The recording the texture's frame belongs to (the key before its first colon). */
  owner = '';
  /** The size of the frame that `tex` holds, for the bubble's fit while no new frame comes. */
  private size = { w: 16, h: 9 };

  constructor(private readonly g: Gpu) {
    this.tex = g.texture(false);
  }

  upload(frame: FrameDrawable, key: string, width: number, height: number): void {
    this.g.upload(this.tex, frame, false);
    this.key = key;
    this.has = true;
    const colon = key.indexOf(':');
    this.owner = colon < 0 ? key : key.slice(0, colon);
    this.size = { w: width, h: height };
  }

  draw(spec: FrameSpec, frame: { w: number; h: number } | null): void {
    const g = this.g;
    const b = spec.bubble;
    if (!b || !this.has || this.owner !== b.recordingId || Math.min(b.w, b.h) < 4) return;
    const radius = Math.min(b.radius, Math.min(b.w, b.h) / 2);
    const alpha = b.alpha ?? 1;
    const u_cam = [1, spec.width / 2, spec.height / 2];
    const u_out = [spec.width, spec.height];
    const rect = [b.x, b.y, b.w, b.h];
    if (b.shadow > 0) {
      const u = Math.min(b.w, b.h) / 240;
      const k = b.shadow / 100;
      drawShadow(g, rect, radius, u_cam, u_out, [
        { y: 1.5 * u, blur: 4 * u, spread: 0, alpha: (0.06 + 0.08 * k) * alpha },
        { y: (8 + 14 * k) * u, blur: (20 + 30 * k) * u, spread: -6 * u, alpha: (0.06 + 0.18 * k) * alpha },
      ]);
    }
    // Without a new frame the texture still holds the last one: fit by that frame's size, not by
    // the 16 × 9 placeholder, or a 4:3 or portrait camera would look squeezed while it seeks.
    const size = frame ?? this.size;
    const a = size.w / Math.max(1, size.h);
    const ratio = b.w / b.h;
    const uvRect = a > ratio ? [(1 - ratio / a) / 2, 0, ratio / a, 1] : [0, (1 - a / ratio) / 2, 1, a / ratio];
    g.bindTex(this.tex);
    g.use(g.prog('bubble'), {
      u_rect: rect, u_cam, u_out, u_rot: 0, u_tex: 0, u_uvRect: uvRect, u_radius: radius, u_mirror: b.mirror ? 1 : 0, u_alpha: alpha,
    });
    g.draw();
  }

  dispose(): void {
    this.g.gl.deleteTexture(this.tex);
  }
}
