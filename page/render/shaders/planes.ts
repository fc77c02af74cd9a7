import { FS_HEAD } from './vertex';

// A decoded frame's planes (8-bit luma and half-size chroma) to RGB by the frame's own matrix.
export const PLANES_FS = `${FS_HEAD}
in vec2 v_uv;
uniform sampler2D u_y;
uniform sampler2D u_u;
uniform sampler2D u_v;
uniform vec3 u_range;
uniform vec3 u_kr;
uniform vec3 u_kg;
uniform vec3 u_kb;
uniform float u_interleaved;
out vec4 outColor;
void main() {
  float y = texture(u_y, v_uv).r;
  vec2 uv = u_interleaved > 0.5 ? texture(u_u, v_uv).rg : vec2(texture(u_u, v_uv).r, texture(u_v, v_uv).r);
  vec3 c = vec3((y - u_range.x) * u_range.y, (uv - 128.0 / 255.0) * u_range.z);
  outColor = vec4(clamp(vec3(dot(u_kr, c), dot(u_kg, c), dot(u_kb, c)), 0.0, 1.0), 1.0);
}
`;
