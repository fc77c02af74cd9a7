import { FS_HEAD, SDF } from './vertex';

// The card: the cropped screen frame inside a rounded rectangle; opaque whatever the frame's alpha.
export const CARD_FS = `${FS_HEAD}
in vec2 v_uv;
in vec2 v_scene;
uniform sampler2D u_tex;
uniform vec4 u_crop;
uniform vec4 u_card;
uniform float u_radius;
uniform float u_aa;
out vec4 outColor;
${SDF}
void main() {
  vec4 s = texture(u_tex, u_crop.xy + v_uv * u_crop.zw);
  float d = sdRoundRect(v_scene - (u_card.xy + u_card.zw * 0.5), u_card.zw * 0.5, u_radius);
  float a = clamp(0.5 - d / u_aa, 0.0, 1.0);
  outColor = vec4(s.rgb, 1.0) * a;
}
`;
