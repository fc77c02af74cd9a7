import { FS_HEAD } from './vertex';

// A premultiplied sprite texture at an alpha (cursor, spinner, captions, keycaps).
export const SPRITE_FS = `${FS_HEAD}
in vec2 v_uv;
uniform sampler2D u_tex;
uniform float u_alpha;
out vec4 outColor;
void main() {
  outColor = texture(u_tex, v_uv) * u_alpha;
}
`;
