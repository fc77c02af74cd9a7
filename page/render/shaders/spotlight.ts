import { FS_HEAD, SDF } from './vertex';

// Sets an area of the card off: dims, blurs or prism-streaks everything around it, with an
// optional outline and glow. Drawn over the whole card; nothing is drawn inside the area.
// The prism's 32-tap loop is compiled only into its own variant: software rendering runs a loop
// behind a uniform branch for every pixel, taken or not.
export const spotlightFs = (prism: boolean) => `${FS_HEAD}
${prism ? '#define PRISM' : ''}
in vec2 v_uv;
in vec2 v_scene;
uniform sampler2D u_tex;
uniform vec4 u_crop;
uniform vec4 u_card;
uniform float u_cardRadius;
uniform vec4 u_hole;
uniform float u_radius;
uniform float u_aa;
uniform float u_blur;
uniform float u_prism;
uniform float u_dim;
uniform vec4 u_line;
uniform float u_width;
uniform float u_alpha;
out vec4 outColor;
${SDF}
vec2 toTex(vec2 p) {
  return u_crop.xy + ((p - u_card.xy) / u_card.zw) * u_crop.zw;
}
vec2 inCrop(vec2 uv) {
  return clamp(uv, u_crop.xy, u_crop.xy + u_crop.zw);
}
#ifdef PRISM
vec3 prism(vec2 uv) {
  vec2 centre = toTex(u_hole.xy + u_hole.zw * 0.5);
  vec2 d = uv - centre;
  float jitter = fract(sin(dot(floor(v_scene), vec2(12.9898, 78.233))) * 43758.5453);
  vec3 sum = vec3(0.0);
  float wsum = 0.0;
  for (int i = 0; i < 32; i++) {
    float t = (float(i) + jitter) / 32.0;
    float w = 1.0 - 0.6 * t;
    sum.r += texture(u_tex, inCrop(centre + d * (1.0 - u_prism * (0.1 + 1.2 * t)))).r * w;
    sum.g += texture(u_tex, inCrop(centre + d * (1.0 - u_prism * t))).g * w;
    sum.b += texture(u_tex, inCrop(centre + d * (1.0 + 0.1 * u_prism - 0.8 * u_prism * t))).b * w;
    wsum += w;
  }
  return sum / wsum;
}
#endif
void main() {
  float dc = sdRoundRect(v_scene - (u_card.xy + u_card.zw * 0.5), u_card.zw * 0.5, u_cardRadius);
  float inCard = clamp(0.5 - dc / u_aa, 0.0, 1.0);
  float dh = sdRoundRect(v_scene - (u_hole.xy + u_hole.zw * 0.5), u_hole.zw * 0.5, u_radius);
  float outside = clamp(0.5 + dh / u_aa, 0.0, 1.0);
  vec2 uv = toTex(v_scene);
  vec4 col = vec4(0.0);
#ifdef PRISM
  if (outside > 0.0) col = vec4(prism(uv), 1.0) * outside;
#else
  if (u_blur > 0.5) {
    col = vec4(texture(u_tex, uv).rgb, 1.0) * outside;
  }
#endif
  float dim = u_dim * outside;
  col = vec4(0.0, 0.0, 0.0, dim) + col * (1.0 - dim);
  if (u_width > 0.0) {
    float ring = clamp(0.5 - (abs(dh - u_width * 0.5) - u_width * 0.5) / u_aa, 0.0, 1.0);
    float glow = dh > u_width ? exp(-(dh - u_width) / (2.5 * u_width + 1.0)) * 0.35 : 0.0;
    float a = max(ring, glow) * u_line.a;
    col = vec4(u_line.rgb * a, a) + col * (1.0 - a);
  }
  outColor = col * inCard * u_alpha;
}
`;

export const SPOTLIGHT_FS = spotlightFs(false);
export const SPOTLIGHT_PRISM_FS = spotlightFs(true);
