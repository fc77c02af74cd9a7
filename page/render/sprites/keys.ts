import type { FrameKeysLook } from '../../model/frameRecords';
import { luminance, newCanvas, rr, shade, type Ctx2D, type SpriteCanvas } from './paint';

export const FONT = '"Inter", "Segoe UI Variable Text", "Segoe UI", -apple-system, system-ui, sans-serif';
export const SYMBOL_FONT = '"Segoe UI Symbol", "Apple Symbols", "Inter", "Segoe UI", sans-serif';

export interface NamedKey {
  symbol: string;
  text: string;
  modifier: boolean;
}

const k = (symbol: string, text: string, modifier = false): NamedKey => ({ symbol, text, modifier });

/** Key names that get a symbol and a written-out name on a keycap. */
export const NAMED: Record<string, NamedKey> = {
  Ctrl: k('⌃', 'ctrl', true),
  Control: k('⌃', 'control', true),
  '⌃': k('⌃', 'control', true),
  Shift: k('⇧', 'shift', true),
  '⇧': k('⇧', 'shift', true),
  Alt: k('⌥', 'alt', true),
  Option: k('⌥', 'option', true),
  '⌥': k('⌥', 'option', true),
  Win: k('⊞', 'win', true),
  Cmd: k('⌘', 'command', true),
  '⌘': k('⌘', 'command', true),
  Fn: k('fn', 'fn', true),
  CapsLock: k('⇪', 'caps lock', true),
  Enter: k('↵', 'enter'),
  '↩': k('↩', 'return'),
  Backspace: k('⌫', 'backspace'),
  '⌫': k('⌫', 'delete'),
  Delete: k('⌦', 'delete'),
  '⌦': k('⌦', 'delete'),
  Tab: k('⇥', 'tab'),
  '⇥': k('⇥', 'tab'),
  Esc: k('⎋', 'esc'),
  esc: k('⎋', 'esc'),
  Space: k('␣', 'space'),
  PageUp: k('⇞', 'page up'),
  PageDown: k('⇟', 'page down'),
  Home: k('⇱', 'home'),
  End: k('⇲', 'end'),
  Insert: k('ins', 'insert'),
  PrintScreen: k('⎙', 'print'),
};

export interface KeysInput {
  parts: string[];
  count: number;
  mouse: boolean;
  fontPx: number;
  pressed: boolean;
  look: FrameKeysLook;
}

export interface KeysSprite {
  canvas: SpriteCanvas;
  /** The strip, container included, without the shadow margin. */
  width: number;
  height: number;
  /** The shadow margin on every side. */
  pad: number;
}

const font = (weight: number, px: number, family = FONT) => `${weight} ${px}px ${family}`;

/** A mouse outline: a pill with the wheel line. */
export function drawMouse(ctx: Ctx2D, cx: number, cy: number, h: number, colour: string): void {
  ctx.save();
  const w = 0.66 * h;
  rr(ctx, cx - w / 2, cy - h / 2, w, h, w / 2);
  ctx.lineWidth = Math.max(1, 0.09 * h);
  ctx.strokeStyle = colour;
  ctx.lineCap = 'round';
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(cx, cy - h / 2 + 0.12 * h);
  ctx.lineTo(cx, cy - 0.08 * h);
  ctx.stroke();
  ctx.restore();
}

type CapKind = 'mouse' | 'char' | 'nameText' | 'nameBoth';
interface Cap {
  kind: CapKind;
  label: string;
  symbol: string;
  modifier: boolean;
  w: number;
}

function noShadow(ctx: Ctx2D): void {
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
}

/** The keycap strip of one keystroke badge. */
export function renderKeys(input: KeysInput): KeysSprite {
  const { parts, count, mouse, pressed, look } = input;
  const f = Math.max(8, input.fontPx);
  const minimal = look.keycap === 'minimal';
  const capH = minimal ? 1.9 * f : 2.6 * f;
  const lip = look.keycap === 'flat' || minimal ? 0 : look.keycap === 'mechanical' ? 0.16 * capH : 0.11 * capH;
  const gap = 0.42 * f;
  const container = look.containerOpacity > 0;
  const pad = container ? 0.5 * f : 0;
  const charPx = 1.05 * f;
  const namePx = 0.62 * f;
  const symPx = 0.95 * f;
  const capPad = 0.7 * f;

  const probe = newCanvas(1, 1).ctx;
  const measure = (text: string, px: number, weight = 600, family = FONT) => {
    probe.font = font(weight, px, family);
    return probe.measureText(text).width;
  };

  const caps: Cap[] = parts.map((part) => {
    const named = Object.hasOwn(NAMED, part) ? NAMED[part] : undefined;
    const modifier = !!named?.modifier;
    if (mouse) return { kind: 'mouse', label: part, symbol: '', modifier, w: measure(part, 1.2 * namePx) + 0.55 * capH + 2 * capPad };
    if (named) {
      const oneChar = [...named.symbol].length === 1;
      if (look.labels === 'symbol' && oneChar) return { kind: 'char', label: named.symbol, symbol: named.symbol, modifier, w: capH };
      if (look.labels === 'text' || !oneChar)
        return { kind: 'nameText', label: named.text, symbol: named.symbol, modifier, w: Math.max(capH, measure(named.text, 1.35 * namePx) + 2 * capPad) };
      return { kind: 'nameBoth', label: named.text, symbol: named.symbol, modifier, w: Math.max(1.45 * capH, measure(named.text, namePx) + 2 * capPad) };
    }
    return { kind: 'char', label: part, symbol: '', modifier, w: Math.max(capH, measure(part, charPx) + 2 * capPad) };
  });
  if (minimal) {
    for (const cap of caps) {
      cap.w = cap.kind === 'nameText' || cap.kind === 'nameBoth' ? measure(cap.label, 0.95 * f) + 0.3 * f : measure(cap.label, charPx) + 0.3 * f;
    }
  }
  const plusSlot = minimal ? measure('+', 0.9 * f) + 2 * gap : 0;
  const countText = count > 1 ? `×${count}` : '';
  const countSlot = countText ? measure(countText, 0.8 * f, 700) + 1.5 * gap : 0;
  const between = minimal ? plusSlot : gap;
  const stripW = caps.reduce((s, c) => s + c.w, 0) + Math.max(0, caps.length - 1) * between + countSlot + 2 * pad;
  const stripH = capH + 2 * pad;
  const margin = Math.ceil(1.6 * f);
  const { canvas, ctx } = newCanvas(Math.ceil(stripW + 2 * margin), Math.ceil(stripH + 2 * margin));
  ctx.translate(margin, margin);
  ctx.textBaseline = 'middle';

  const capR = capH * (look.keycap === 'plastic' ? 0.3 : look.keycap === 'mechanical' ? 0.16 : 0.2);
  const containerR = minimal ? 0.32 * stripH : capR + pad;
  const darkPanel = luminance(look.containerColor) < 0.5;
  if (container) {
    ctx.save();
    ctx.globalAlpha = look.containerOpacity;
    ctx.shadowColor = 'rgba(0,0,0,0.3)';
    ctx.shadowBlur = 1.4 * f;
    ctx.shadowOffsetY = 0.35 * f;
    rr(ctx, 0, 0, stripW, stripH, containerR);
    ctx.fillStyle = look.containerColor;
    ctx.fill();
    noShadow(ctx);
    rr(ctx, 0.5, 0.5, stripW - 1, stripH - 1, containerR);
    ctx.lineWidth = 1;
    ctx.strokeStyle = darkPanel ? 'rgba(255,255,255,0.07)' : 'rgba(0,0,0,0.08)';
    ctx.stroke();
    ctx.restore();
  }
  const panelText = darkPanel || look.containerOpacity < 0.35 ? '#ffffff' : '#18181b';
  const plainInk = container ? panelText : look.keyText;

  let x = pad;
  const y = pad;
  caps.forEach((cap, i) => {
    const w = cap.w;
    const face = cap.modifier ? look.modColor : look.keyColor;
    let ink = cap.modifier ? look.modText : look.keyText;
    const sink = pressed ? 0.75 * lip : 0;
    let faceTop = y + sink;
    let faceH = capH - lip;
    let inset = 0;
    if (minimal) {
      ink = plainInk;
    } else {
      if (!container) {
        ctx.save();
        ctx.shadowColor = 'rgba(0,0,0,0.35)';
        ctx.shadowBlur = 0.8 * f;
        ctx.shadowOffsetY = 0.2 * f;
        rr(ctx, x, y, w, capH, capR);
        ctx.fillStyle = face;
        ctx.fill();
        ctx.restore();
      }
      if (lip > 0) {
        const g = ctx.createLinearGradient(0, y, 0, y + capH);
        g.addColorStop(0, shade(face, -0.28));
        g.addColorStop(1, shade(face, -0.42));
        rr(ctx, x, y + sink, w, capH - sink, capR);
        ctx.fillStyle = g;
        ctx.fill();
      }
      if (look.keycap === 'mechanical') {
        const g = ctx.createLinearGradient(0, faceTop, 0, faceTop + capH);
        g.addColorStop(0, shade(face, -0.08));
        g.addColorStop(1, shade(face, -0.3));
        rr(ctx, x, faceTop, w, capH - sink, capR);
        ctx.fillStyle = g;
        ctx.fill();
        inset = 0.12 * capH;
        faceTop += 0.03 * capH;
        faceH = capH - lip - 0.08 * capH;
      }
      const fr = inset ? capR * 0.8 : capR;
      const fx = x + inset;
      const fw = w - 2 * inset;
      rr(ctx, fx, faceTop, fw, faceH, fr);
      if (look.keycap === 'flat') {
        ctx.fillStyle = face;
      } else {
        const plastic = look.keycap === 'plastic';
        const g = ctx.createLinearGradient(0, faceTop, 0, faceTop + faceH);
        g.addColorStop(0, shade(face, plastic ? 0.16 : 0.06));
        g.addColorStop(1, shade(face, plastic ? -0.06 : -0.02));
        ctx.fillStyle = g;
      }
      ctx.fill();
      if (look.keycap === 'mechanical') {
        const cx = fx + fw / 2;
        const cy = faceTop + faceH / 2;
        const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.6 * Math.max(fw, faceH));
        g.addColorStop(0, 'rgba(0,0,0,0.08)');
        g.addColorStop(1, 'rgba(255,255,255,0.06)');
        rr(ctx, fx, faceTop, fw, faceH, capR * 0.8);
        ctx.fillStyle = g;
        ctx.fill();
      }
      if (look.keycap === 'plastic') {
        const gy = faceTop + 0.04 * capH;
        const g = ctx.createLinearGradient(0, gy, 0, gy + faceH / 2);
        g.addColorStop(0, 'rgba(255,255,255,0.34)');
        g.addColorStop(1, 'rgba(255,255,255,0.02)');
        rr(ctx, x + 0.06 * capH, gy, w - 0.12 * capH, 0.46 * faceH, fr * 0.8);
        ctx.fillStyle = g;
        ctx.fill();
      }
      if (look.keycap === 'plastic' || look.keycap === 'elevated') {
        rr(ctx, fx + 0.5, faceTop + 0.5, fw - 1, faceH - 1, fr);
        ctx.lineWidth = 1;
        ctx.strokeStyle = 'rgba(255,255,255,0.14)';
        ctx.stroke();
      }
      if (look.border) {
        rr(ctx, x + 0.75, y + sink + 0.75, w - 1.5, capH - sink - 1.5, capR);
        ctx.lineWidth = 1.5;
        ctx.strokeStyle = luminance(face) < 0.5 ? 'rgba(255,255,255,0.35)' : 'rgba(0,0,0,0.3)';
        ctx.stroke();
      }
    }
    const midY = minimal ? y + capH / 2 : faceTop + faceH / 2;
    const cx = x + w / 2;
    ctx.fillStyle = ink;
    if (cap.kind === 'mouse') {
      const gh = 0.42 * capH;
      const gw = 0.66 * gh;
      const lpx = 1.2 * namePx;
      const total = gw + 0.45 * f + measure(cap.label, lpx);
      const start = cx - total / 2;
      drawMouse(ctx, start + gw / 2, midY, gh, ink);
      ctx.font = font(600, lpx);
      ctx.textAlign = 'left';
      ctx.fillText(cap.label, start + gw + 0.45 * f, midY);
    } else if (cap.kind !== 'char' && minimal) {
      ctx.font = font(600, 0.95 * f);
      ctx.textAlign = 'center';
      ctx.fillText(cap.label, cx, midY);
    } else if (cap.kind === 'nameBoth') {
      const right = x + w - inset - 0.55 * f;
      ctx.textAlign = 'right';
      ctx.font = font(500, symPx, SYMBOL_FONT);
      ctx.fillText(cap.symbol, right, faceTop + 0.3 * faceH);
      ctx.font = font(600, namePx);
      ctx.fillText(cap.label, right, faceTop + 0.72 * faceH);
    } else if (cap.kind === 'nameText') {
      ctx.font = font(600, 1.35 * namePx);
      ctx.textAlign = 'center';
      ctx.fillText(cap.label, cx, midY);
    } else {
      const symbolic = !/^[\p{L}\p{N}]/u.test(cap.label);
      ctx.font = symbolic ? font(500, charPx, SYMBOL_FONT) : font(600, charPx);
      ctx.textAlign = 'center';
      ctx.fillText(cap.label, cx, midY + 0.03 * f);
    }
    x += w;
    if (i < caps.length - 1) {
      if (minimal) {
        ctx.save();
        ctx.globalAlpha = 0.45;
        ctx.fillStyle = plainInk;
        ctx.font = font(600, 0.9 * f);
        ctx.textAlign = 'center';
        ctx.fillText('+', x + plusSlot / 2, pad + capH / 2);
        ctx.restore();
        x += plusSlot;
      } else {
        x += gap;
      }
    }
  });
  if (countText) {
    ctx.save();
    ctx.globalAlpha = 0.75;
    ctx.fillStyle = plainInk;
    ctx.font = font(700, 0.8 * f);
    ctx.textAlign = 'left';
    ctx.fillText(countText, x + 1.2 * gap, pad + capH / 2);
    ctx.restore();
  }
  return { canvas, width: stripW, height: stripH, pad: margin };
}
