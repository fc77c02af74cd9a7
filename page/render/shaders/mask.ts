import { FS_HEAD, SDF } from './vertex';

// A mask: the plain or blurred screen under it, tinted by its fill, inside a rounded rectangle.
export const MASK_FS = `${FS_HEAD}
in vec2 v_uv;
in vec2 v_scene;
uniform sampler2D u_tex;
uniform vec4 u_crop;
uniform vec4 u_card;
uniform vec4 u_mask;
uniform float u_radius;
uniform float u_aa;
uniform float u_opacity;
uniform vec4 u_fill;
out vec4 outColor;
${SDF}
void main() {
  vec2 uv = u_crop.xy + ((v_scene - u_card.xy) / u_card.zw) * u_crop.zw;
  vec3 c = mix(texture(u_tex, uv).rgb, u_fill.rgb, u_fill.a);
  float d = sdRoundRect(v_scene - (u_mask.xy + u_mask.zw * 0.5), u_mask.zw * 0.5, u_radius);
  float a = clamp(0.5 - d / u_aa, 0.0, 1.0) * u_opacity;
  outColor = vec4(c, 1.0) * a;
}
`;
