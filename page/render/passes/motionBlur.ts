// Motion blur as a pass after the scene: the scene is drawn once, with a margin, and blurred
// along the camera's path by remapping it per tap (at half resolution for a long streak).
import type { FrameSpec } from '../../model/frameRecords';
import type { Gpu, Target } from '../gpu';
import { MOTION_BLUR_MIN_STREAK, planMotionBlur } from '../motionBlurPass';

/** Draws the scene (sharp when the camera hardly moves) into the canvas, blurred by the camera's samples. */
export function drawMotionBlurred(g: Gpu, spec: FrameSpec, drawScene: (target: Target | null, pad: number) => void): void {
  const gl = g.gl;
  const plan = planMotionBlur(spec);
  if (plan.streak < MOTION_BLUR_MIN_STREAK) {
    drawScene(null, 0);
    return;
  }
  const r = spec.region;
  const scene = g.target('scene', spec.width + 2 * plan.pad, spec.height + 2 * plan.pad);
  drawScene(scene, plan.pad);
  const blur = { u_tex: 0, u_maps: plan.maps, u_taps: plan.taps, u_out: [spec.width, spec.height], u_pad: plan.pad };
  gl.disable(gl.BLEND);
  if (plan.half) {
    const half = g.target('blurHalf', Math.ceil(spec.width / 2), Math.ceil(spec.height / 2));
    g.bindTarget(half);
    g.bindTex(scene.tex);
    gl.disable(gl.SCISSOR_TEST);
    g.use(g.prog('motionBlur'), blur);
    g.draw();
    g.bindTarget(null);
    g.scissorRect(r.x, r.y, r.w, r.h, spec.height);
    g.copy(half.tex);
  } else {
    g.bindTarget(null);
    g.scissorRect(r.x, r.y, r.w, r.h, spec.height);
    g.bindTex(scene.tex);
    g.use(g.prog('motionBlur'), blur);
    g.draw();
  }
  gl.disable(gl.SCISSOR_TEST);
  g.over();
}
