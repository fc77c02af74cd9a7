import { FS_HEAD } from './vertex';

// Plain colour (0), linear gradient (1), image (2, blurred beforehand) or mesh gradient (3). One
// program per kind: software rendering would run every kind's code for every pixel otherwise.
export type BgMode = 0 | 1 | 2 | 3;

export const bgFs = (mode: BgMode) => `${FS_HEAD}
#define MODE ${mode}
in vec2 v_uv;
in vec2 v_scene;
uniform vec4 u_color;
uniform vec4 u_stops[5];
uniform float u_stopPos[5];
uniform int u_stopCount;
uniform vec3 u_meshPos[5];
uniform float u_angle;
uniform vec2 u_size;
uniform sampler2D u_tex;
uniform vec4 u_uvRect;
uniform float u_alpha;
out vec4 outColor;

float noise() {
  return fract(sin(dot(gl_FragCoord.xy, vec2(12.9898, 78.233))) * 43758.5453);
}

void main() {
  // The layer's rectangle starts at the scene origin and has the region's size, so this is its
  // position in the rectangle; unlike v_uv it stays right when the layer is drawn in pieces.
  vec2 uv01 = v_scene / u_size;
  vec3 col;
#if MODE == 0
  col = u_color.rgb;
#elif MODE == 1
  vec2 dir = vec2(sin(u_angle), -cos(u_angle));
  vec2 p = (uv01 - 0.5) * u_size;
  float len = abs(u_size.x * dir.x) + abs(u_size.y * dir.y);
  float t = clamp(dot(p, dir) / len + 0.5, 0.0, 1.0);
  col = u_stops[0].rgb;
  for (int i = 1; i < 5; i++) {
    if (i >= u_stopCount) break;
    float a = u_stopPos[i - 1];
    float b = u_stopPos[i];
    float f = smoothstep(0.0, 1.0, clamp((t - a) / max(b - a, 0.0001), 0.0, 1.0));
    if (t < a) f = 0.0;
    col = mix(col, u_stops[i].rgb, f);
  }
  col += (noise() - 0.5) / 255.0;
#elif MODE == 3
  vec2 p = uv01 * u_size;
  float s = max(u_size.x, u_size.y);
  col = u_color.rgb;
  for (int pass = 0; pass < 2; pass++) {
    float strength = pass == 0 ? 1.0 : 0.55;
    float rs = pass == 0 ? 1.0 : 0.6;
    for (int i = 0; i < 5; i++) {
      if (i >= u_stopCount) break;
      vec3 f = u_meshPos[i];
      float d = distance(p, f.xy * u_size) / max(f.z * s * rs, 1.0);
      float w = d < 0.45 ? mix(0.95, 0.5, d / 0.45) : mix(0.5, 0.0, clamp((d - 0.45) / 0.55, 0.0, 1.0));
      col = mix(col, u_stops[i].rgb, w * strength);
    }
  }
  col += (noise() - 0.5) * 1.5 / 255.0;
#else
  col = texture(u_tex, u_uvRect.xy + uv01 * u_uvRect.zw).rgb;
#endif
  outColor = vec4(col, 1.0) * u_alpha;
}
`;
