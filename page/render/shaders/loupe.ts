import { FS_HEAD, SDF } from './vertex';

// A glass lens (refraction, darkened rim, light rim and glint) or a flat card with a faint rim,
// showing the scene drawn again into a render target (rows bottom up).
export const LOUPE_FS = `${FS_HEAD}
in vec2 v_uv;
in vec2 v_scene;
uniform sampler2D u_tex;
uniform vec4 u_rect;
uniform vec2 u_out;
uniform float u_radius;
uniform float u_alpha;
uniform float u_glass;
out vec4 outColor;
${SDF}
void main() {
  vec2 hs = u_rect.zw * 0.5;
  vec2 c = u_rect.xy + hs;
  vec2 p = v_scene - c;
  float d = sdRoundRect(p, hs, u_radius);
  float a = clamp(0.5 - d, 0.0, 1.0);
  float band = max(2.0, 0.16 * min(hs.x, hs.y));
  float depth = clamp(-d / band, 0.0, 1.0);
  float bend = (1.0 - depth) * (1.0 - depth) * u_glass;
  vec2 rd = c + p * (1.0 - 0.05 * bend);
  vec3 col = texture(u_tex, vec2(rd.x / u_out.x, 1.0 - rd.y / u_out.y)).rgb * (1.0 - 0.16 * bend);
  vec2 n = normalize(p + vec2(0.0001));
  float light = clamp(dot(n, vec2(-0.7071, -0.7071)) * 0.5 + 0.5, 0.0, 1.0);
  float edge = 1.0 - smoothstep(0.0, 2.2, abs(d + 1.1));
  col = mix(col, vec3(1.0), edge * mix(0.14, 0.25 + 0.5 * light, u_glass));
  vec2 h = (p + hs * vec2(0.32, 0.42)) / (hs * vec2(0.5, 0.26));
  col += 0.1 * exp(-2.0 * dot(h, h)) * depth * u_glass;
  outColor = vec4(col, 1.0) * a * u_alpha;
}
`;
