import { FS_HEAD } from './vertex';

// A whole texture copied at a weight (the blurred copies' first pass and the motion-blur sum).
export const COPY_FS = `${FS_HEAD}
in vec2 v_uv;
uniform sampler2D u_tex;
uniform float u_weight;
uniform float u_flip;
out vec4 outColor;
void main() {
  vec2 uv = u_flip > 0.5 ? vec2(v_uv.x, 1.0 - v_uv.y) : v_uv;
  outColor = texture(u_tex, uv) * u_weight;
}
`;
