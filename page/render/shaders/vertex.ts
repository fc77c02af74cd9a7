// Vertex stages shared by every program: a rectangle under a camera, or a whole render target.

export const QUAD_VS = `#version 300 es
precision highp float;
layout(location = 0) in vec2 a_pos;
uniform vec4 u_rect;
uniform vec3 u_cam;
uniform vec2 u_out;
uniform vec2 u_center;
uniform float u_rot;
uniform vec2 u_pivot;
out vec2 v_uv;
out vec2 v_scene;
void main() {
  vec2 p = u_rect.xy + a_pos * u_rect.zw;
  if (u_rot != 0.0) {
    vec2 d = p - u_pivot;
    float c = cos(u_rot);
    float s = sin(u_rot);
    p = u_pivot + vec2(c * d.x - s * d.y, s * d.x + c * d.y);
  }
  v_uv = a_pos;
  v_scene = p;
  vec2 o = (p - u_cam.yz) * u_cam.x + u_center;
  vec2 c = o / u_out * 2.0 - 1.0;
  // Output row 0 is the top of the picture.
  gl_Position = vec4(c.x, -c.y, 0.0, 1.0);
}
`;

export const FULL_VS = `#version 300 es
precision highp float;
layout(location = 0) in vec2 a_pos;
out vec2 v_uv;
void main() {
  v_uv = a_pos;
  gl_Position = vec4(a_pos * 2.0 - 1.0, 0.0, 1.0);
}
`;

/** Signed distance to a rounded rectangle; p relative to its centre, b its half-size. */
export const SDF = `
float sdRoundRect(vec2 p, vec2 b, float r) {
  vec2 q = abs(p) - b + r;
  return length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - r;
}
`;

/** Header of every fragment stage. */
export const FS_HEAD = `#version 300 es
precision highp float;
precision highp int;
`;
