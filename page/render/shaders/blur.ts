import { FS_HEAD } from './vertex';

// One direction of the separable blur: 13 taps, Gaussian of deviation 3 taps.
export const BLUR_FS = `${FS_HEAD}
in vec2 v_uv;
uniform sampler2D u_tex;
uniform vec2 u_step;
out vec4 outColor;
void main() {
  vec4 sum = vec4(0.0);
  float wsum = 0.0;
  for (int i = -6; i <= 6; i++) {
    float fi = float(i);
    float w = exp(-fi * fi / 18.0);
    sum += texture(u_tex, v_uv + u_step * fi) * w;
    wsum += w;
  }
  outColor = sum / wsum;
}
`;
