import { FS_HEAD } from './vertex';

// A curved arrow (quadratic Bézier) that draws itself in: shaft first, then the head's arms.
export const ARROW_FS = `${FS_HEAD}
in vec2 v_uv;
in vec2 v_scene;
uniform vec2 u_a;
uniform vec2 u_b;
uniform vec2 u_c;
uniform float u_width;
uniform float u_head;
uniform float u_progress;
uniform vec4 u_line;
uniform float u_alpha;
uniform float u_aa;
out vec4 outColor;

float cbrtS(float x) { return sign(x) * pow(abs(x), 1.0 / 3.0); }

// Exact nearest point on the curve: a root of a cubic, in closed form. Returns (distance, t).
vec2 bezier(vec2 P, vec2 A, vec2 B, vec2 C) {
  vec2 a = B - A;
  vec2 b = A - 2.0 * B + C;
  vec2 d = A - P;
  float bb = dot(b, b);
  // A straight curve has no cubic; its nearest point is a segment's.
  if (bb < 1e-8) {
    vec2 ac = C - A;
    float ts = clamp(dot(P - A, ac) / max(dot(ac, ac), 0.000001), 0.0, 1.0);
    return vec2(length(P - A - ac * ts), ts);
  }
  float kx = dot(a, b) / bb;
  float ky = (2.0 * dot(a, a) + dot(d, b)) / (3.0 * bb);
  float kz = dot(d, a) / bb;
  float p = ky - kx * kx;
  float q = kx * (2.0 * kx * kx - 3.0 * ky) + kz;
  float h = q * q + 4.0 * p * p * p;
  float t;
  if (h >= 0.0) {
    float sh = sqrt(h);
    t = cbrtS((sh - q) * 0.5) + cbrtS((-sh - q) * 0.5) - kx;
    t = clamp(t, 0.0, 1.0);
  } else {
    float z = sqrt(-p);
    float v = acos(clamp(q / (2.0 * p * z), -1.0, 1.0)) / 3.0;
    float t1 = clamp(2.0 * z * cos(v) - kx, 0.0, 1.0);
    float t2 = clamp(-z * (cos(v) + 1.732050808 * sin(v)) - kx, 0.0, 1.0);
    float d1 = length(d + (2.0 * a + b * t1) * t1);
    float d2 = length(d + (2.0 * a + b * t2) * t2);
    t = d1 < d2 ? t1 : t2;
  }
  return vec2(length(d + (2.0 * a + b * t) * t), t);
}

float segDist(vec2 P, vec2 S, vec2 E) {
  vec2 se = E - S;
  float h = clamp(dot(P - S, se) / max(dot(se, se), 0.000001), 0.0, 1.0);
  return length(P - S - se * h);
}

void main() {
  float hw = u_width * 0.5;
  vec2 bt = bezier(v_scene, u_a, u_b, u_c);
  float sp = clamp(u_progress / 0.7, 0.0, 1.0);
  sp = 1.0 - pow(1.0 - sp, 3.0);
  float drawn = sp >= 1.0 ? 1.0 : 1.0 - smoothstep(sp - 0.03, sp, bt.y);
  float shaft = clamp(0.5 - (bt.x - hw) / u_aa, 0.0, 1.0) * smoothstep(0.0, 0.45, bt.y) * drawn;
  float g = clamp((u_progress - 0.7) / 0.3, 0.0, 1.0);
  g = 1.0 - (1.0 - g) * (1.0 - g);
  float head = 0.0;
  if (g > 0.0) {
    vec2 back = -normalize(u_c - u_b) * u_head * g;
    vec2 arm1 = u_c + vec2(back.x * 0.766 - back.y * 0.643, back.x * 0.643 + back.y * 0.766);
    vec2 arm2 = u_c + vec2(back.x * 0.766 + back.y * 0.643, -back.x * 0.643 + back.y * 0.766);
    float dh = min(segDist(v_scene, u_c, arm1), segDist(v_scene, u_c, arm2));
    head = clamp(0.5 - (dh - hw) / u_aa, 0.0, 1.0);
  }
  float a = max(shaft, head) * u_line.a * u_alpha;
  outColor = vec4(u_line.rgb * a, a);
}
`;
