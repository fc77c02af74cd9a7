import { FS_HEAD, SDF } from './vertex';

// The camera bubble or panel: a cover-fitted, optionally mirrored camera frame in a rounded shape.
export const BUBBLE_FS = `${FS_HEAD}
in vec2 v_uv;
in vec2 v_scene;
uniform sampler2D u_tex;
uniform vec4 u_uvRect;
uniform vec4 u_rect;
uniform float u_radius;
uniform float u_mirror;
uniform float u_alpha;
out vec4 outColor;
${SDF}
void main() {
  vec2 pos = v_uv;
  if (u_mirror > 0.5) pos.x = 1.0 - pos.x;
  vec3 c = texture(u_tex, u_uvRect.xy + pos * u_uvRect.zw).rgb;
  float d = sdRoundRect(v_scene - (u_rect.xy + u_rect.zw * 0.5), u_rect.zw * 0.5, u_radius);
  float a = clamp(0.5 - d, 0.0, 1.0) * u_alpha;
  outColor = vec4(c, 1.0) * a;
}
`;
