import { FS_HEAD, SDF } from './vertex';

// One layer of a Gaussian drop shadow of a rounded rectangle (erf of the signed distance).
export const SHADOW_FS = `${FS_HEAD}
in vec2 v_uv;
in vec2 v_scene;
uniform vec4 u_card;
uniform float u_radius;
uniform float u_sigma;
uniform float u_strength;
uniform vec2 u_offset;
uniform float u_spread;
out vec4 outColor;
${SDF}
float erf(float x) {
  float a = abs(x);
  float p = 1.0 + 0.278393 * a + 0.230389 * a * a + 0.078108 * a * a * a * a;
  float p2 = p * p;
  return sign(x) * (1.0 - 1.0 / (p2 * p2));
}
void main() {
  vec2 half_ = max(u_card.zw * 0.5 + u_spread, vec2(1.0));
  float r = clamp(u_radius + u_spread, 0.0, min(half_.x, half_.y));
  float d = sdRoundRect(v_scene - (u_card.xy + u_card.zw * 0.5) - u_offset, half_, r);
  float a = 0.5 - 0.5 * erf(d / (u_sigma * 1.41421356));
  outColor = vec4(0.0, 0.0, 0.0, 1.0) * a * u_strength;
}
`;
