import { FS_HEAD, SDF } from './vertex';

// The card, its masks and its spotlights, over the kept background layer when there is one, in
// one full-resolution pass. Software rendering runs every instruction of a shader for every pixel,
// branches not taken included, so the pass is cut into cells and each cell's shader is generated
// with only the layers that reach it: no card edge where the card covers it, no background where
// the card hides it, a spotlight far from its area reduced to its dim and blur.

/** How the screen frame is held: one RGBA texture, or the decoder's planes converted per pixel. */
export type ScreenKind = 'rgba' | 'I420' | 'NV12';

/**
 * How a frame drawn below its size is read: as it is, blended with its half-size copy (under a
 * level down), or from the copy's own levels alone.
 */
export type ScreenReduction = 'none' | 'mix' | 'only';

/**
 * How a cell meets the card: inside its rounded edge, across the edge, outside it, or inside and
 * covered by an opaque layer above (the card is then not read).
 */
export type CardMode = 'full' | 'edge' | 'none' | 'covered';

export interface CardPassItem {
  kind: 'mask' | 'spot';
  /** Its slot in the layer uniforms. */
  slot: number;
  /** Texture slot of the blurred copy it reads, or -1 for the sharp screen frame. */
  copy: number;
  prism: boolean;
  /** A spotlight that only dims (no blur, no prism) reads no texture. */
  reads: boolean;
  /** A spotlight's cell far from its area: no edge, ring or glow there, only dim and blur. */
  far: boolean;
  /** A spotlight with a ring or glow. */
  line: boolean;
}

export interface CardPassShape {
  screen: ScreenKind;
  reduced: ScreenReduction;
  card: CardMode;
  /** Whether the kept background layer is read under everything (the output is then opaque). */
  backdrop: boolean;
  /** Layer uniform slots the program declares. */
  slots: number;
  items: CardPassItem[];
}

/** Blurred copies one cell reads (texture units 5-15, all WebGL2 promises); more read the sharp frame. */
export const CARD_PASS_MAX_COPIES = 11;
/** Texture units: the screen frame takes 0..2, the background layer 3, its half-size copy 4, the copies from 5. */
export const BACKDROP_UNIT = 3;
export const REDUCED_UNIT = 4;
export const COPY_UNIT = 5;

export function cardPassKey(s: CardPassShape): string {
  const items = s.items.map((i) => `${i.kind[0]}${i.slot}.${i.copy}${i.prism ? 'p' : ''}${i.reads ? '' : 'n'}${i.far ? 'f' : ''}${i.line ? 'l' : ''}`).join(',');
  return `cardPass:${s.screen}${s.reduced === 'none' ? '' : `/${s.reduced}`}:${s.card}:${s.backdrop ? 1 : 0}:${s.slots}:${items}`;
}

/** A rectangle in output pixels (u_cell, top-down) on a target of u_out pixels. */
export const CELL_VS = `#version 300 es
precision highp float;
layout(location = 0) in vec2 a_pos;
uniform vec4 u_cell;
uniform vec2 u_out;
void main() {
  vec2 c = (u_cell.xy + a_pos * u_cell.zw) / u_out * 2.0 - 1.0;
  gl_Position = vec4(c.x, -c.y, 0.0, 1.0);
}
`;

function screenSource(kind: ScreenKind, reduced: ScreenReduction): string {
  // Between the frame and its half-size copy as linear reads between two levels would blend them.
  const lod = 'uniform sampler2D u_reduced;\nuniform float u_lod;';
  if (reduced === 'only') return `${lod}
vec3 screenAt(vec2 uv) { return textureLod(u_reduced, uv, u_lod - 1.0).rgb; }`;
  if (reduced === 'mix') return `${lod}
${fullScreenSource(kind, 'fullAt')}
vec3 screenAt(vec2 uv) { return mix(fullAt(uv), textureLod(u_reduced, uv, 0.0).rgb, u_lod); }`;
  return fullScreenSource(kind, 'screenAt');
}

function fullScreenSource(kind: ScreenKind, name: string): string {
  if (kind === 'rgba') return `uniform sampler2D u_screen;
vec3 ${name}(vec2 uv) { return texture(u_screen, uv).rgb; }`;
  const chroma = kind === 'NV12' ? 'texture(u_u, uv).rg' : 'vec2(texture(u_u, uv).r, texture(u_v, uv).r)';
  return `uniform sampler2D u_y;
uniform sampler2D u_u;
${kind === 'I420' ? 'uniform sampler2D u_v;' : ''}
uniform vec3 u_range;
uniform vec3 u_kr;
uniform vec3 u_kg;
uniform vec3 u_kb;
vec3 ${name}(vec2 uv) {
  vec3 c = vec3((texture(u_y, uv).r - u_range.x) * u_range.y, (${chroma} - 128.0 / 255.0) * u_range.z);
  return clamp(vec3(dot(u_kr, c), dot(u_kg, c), dot(u_kb, c)), 0.0, 1.0);
}`;
}

const sampler = (copy: number) => (copy < 0 ? 'screenAt' : `copyAt${copy}`);
const prismName = (copy: number) => `prism${copy < 0 ? 'S' : copy}`;

/** The 32-tap prism streak read through one source. */
function prismFn(copy: number): string {
  const at = sampler(copy);
  return `vec3 ${prismName(copy)}(vec2 uv, vec2 centre, float amount, vec2 p) {
  vec2 d = uv - centre;
  float jitter = fract(sin(dot(floor(p), vec2(12.9898, 78.233))) * 43758.5453);
  vec3 sum = vec3(0.0);
  float wsum = 0.0;
  for (int i = 0; i < 32; i++) {
    float t = (float(i) + jitter) / 32.0;
    float w = 1.0 - 0.6 * t;
    sum.r += ${at}(inCrop(centre + d * (1.0 - amount * (0.1 + 1.2 * t)))).r * w;
    sum.g += ${at}(inCrop(centre + d * (1.0 - amount * t))).g * w;
    sum.b += ${at}(inCrop(centre + d * (1.0 + 0.1 * amount - 0.8 * amount * t))).b * w;
    wsum += w;
  }
  return sum / wsum;
}`;
}

function maskCode(item: CardPassItem): string {
  const i = item.slot;
  return `  {
    vec4 R = u_iRect[${i}];
    float a = inRect(p, R) ? clamp(0.5 - sdRoundRect(p - (R.xy + R.zw * 0.5), R.zw * 0.5, u_iA[${i}].x) / u_aa, 0.0, 1.0) * u_iA[${i}].y : 0.0;
    vec3 c = mix(${sampler(item.copy)}(uv), u_iB[${i}].rgb, u_iB[${i}].a);
    acc = vec4(c, 1.0) * a + acc * (1.0 - a);
  }`;
}

function spotCode(item: CardPassItem): string {
  const i = item.slot;
  const read = (outside: string) =>
    item.prism
      ? `col = vec4(${prismName(item.copy)}(uv, toTex(R.xy + R.zw * 0.5), A.z, p), 1.0) * ${outside};`
      : item.reads
        ? `col = vec4(${sampler(item.copy)}(uv), 1.0) * ${outside};`
        : '';
  if (item.far) {
    return `  {
    vec4 R = u_iRect[${i}];
    vec4 A = u_iA[${i}];
    vec4 col = vec4(0.0);
    ${read('1.0')}
    col = vec4(0.0, 0.0, 0.0, A.y) + col * (1.0 - A.y);
    col *= cardCover * u_iC[${i}].x;
    acc = col + acc * (1.0 - col.a);
  }`;
  }
  const line = item.line
    ? `{
      float ring = clamp(0.5 - (abs(dh - A.w * 0.5) - A.w * 0.5) / u_aa, 0.0, 1.0);
      float glow = dh > A.w ? exp(-(dh - A.w) / (2.5 * A.w + 1.0)) * 0.35 : 0.0;
      float la = max(ring, glow) * u_iB[${i}].a;
      col = vec4(u_iB[${i}].rgb * la, la) + col * (1.0 - la);
    }`
    : '';
  return `  {
    vec4 R = u_iRect[${i}];
    vec4 A = u_iA[${i}];
    float dh = sdRoundRect(p - (R.xy + R.zw * 0.5), R.zw * 0.5, A.x);
    float outside = clamp(0.5 + dh / u_aa, 0.0, 1.0);
    vec4 col = vec4(0.0);
    ${read('outside')}
    float dim = A.y * outside;
    col = vec4(0.0, 0.0, 0.0, dim) + col * (1.0 - dim);
    ${line}
    col *= cardCover * u_iC[${i}].x;
    acc = col + acc * (1.0 - col.a);
  }`;
}

export function cardPassFs(s: CardPassShape): string {
  const n = s.slots;
  const copies = [...new Set(s.items.filter((i) => i.copy >= 0 && (i.reads || i.kind === 'mask')).map((i) => i.copy))].sort((a, b) => a - b);
  const prisms = [...new Set(s.items.filter((i) => i.prism).map((i) => i.copy))];
  const cover = {
    full: '1.0',
    covered: '1.0',
    none: '0.0',
    edge: 'inRect(p, u_card) ? clamp(0.5 - sdRoundRect(p - (u_card.xy + u_card.zw * 0.5), u_card.zw * 0.5, u_radius) / u_aa, 0.0, 1.0) : 0.0',
  }[s.card];
  const card = s.card === 'full' ? 'acc = vec4(screenAt(uv), 1.0);' : s.card === 'edge' ? 'acc = vec4(screenAt(uv), 1.0) * cardCover;' : '';
  return `${FS_HEAD}
uniform vec3 u_cam;
uniform vec2 u_out;
uniform vec2 u_center;
uniform vec4 u_crop;
uniform vec4 u_card;
uniform float u_radius;
uniform float u_aa;
${s.backdrop ? 'uniform sampler2D u_backdrop;' : ''}
${n ? `uniform vec4 u_iRect[${n}];\nuniform vec4 u_iA[${n}];\nuniform vec4 u_iB[${n}];\nuniform vec4 u_iC[${n}];` : ''}
${copies.map((k) => `uniform sampler2D u_copy${k};\nvec3 copyAt${k}(vec2 uv) { return texture(u_copy${k}, uv).rgb; }`).join('\n')}
out vec4 outColor;
${SDF}
${screenSource(s.screen, s.reduced)}
vec2 toTex(vec2 p) {
  return u_crop.xy + ((p - u_card.xy) / u_card.zw) * u_crop.zw;
}
vec2 inCrop(vec2 uv) {
  return clamp(uv, u_crop.xy, u_crop.xy + u_crop.zw);
}
// A layer's quad covered its rectangle's pixel centres only.
bool inRect(vec2 p, vec4 r) {
  return p.x >= r.x && p.y >= r.y && p.x < r.x + r.z && p.y < r.y + r.w;
}
${prisms.map(prismFn).join('\n')}
void main() {
  vec2 o = vec2(gl_FragCoord.x, u_out.y - gl_FragCoord.y);
  vec2 p = (o - u_center) / u_cam.x + u_cam.yz;
  vec2 uv = toTex(p);
  float cardCover = ${cover};
  vec4 acc = vec4(0.0);
  ${card}
${s.items.map((item) => (item.kind === 'mask' ? maskCode(item) : spotCode(item))).join('\n')}
${s.backdrop ? '  acc += texture(u_backdrop, gl_FragCoord.xy / u_out) * (1.0 - acc.a);' : ''}
  outColor = acc;
}
`;
}
