import { FS_HEAD } from './vertex';

// Motion blur over one composed frame: between the camera samples only the camera moves, so each
// sample is the frame under an affine remap (scale k, offset b), read from a copy drawn with a margin.
export const MOTION_BLUR_MAX_TAPS = 16;
export const MOTION_BLUR_FS = `${FS_HEAD}
in vec2 v_uv;
uniform sampler2D u_tex;
uniform vec3 u_maps[${MOTION_BLUR_MAX_TAPS}];
uniform int u_taps;
uniform vec2 u_out;
uniform float u_pad;
out vec4 outColor;
void main() {
  vec2 p = vec2(v_uv.x, 1.0 - v_uv.y) * u_out;
  vec2 size = u_out + 2.0 * u_pad;
  vec4 sum = vec4(0.0);
  for (int i = 0; i < ${MOTION_BLUR_MAX_TAPS}; i++) {
    if (i >= u_taps) break;
    vec2 q = (p * u_maps[i].x + u_maps[i].yz + u_pad) / size;
    sum += texture(u_tex, vec2(q.x, 1.0 - q.y));
  }
  outColor = sum / float(u_taps);
}
`;
