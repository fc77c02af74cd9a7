// The X display, through the standard X utilities (xdotool, xrandr, xwininfo, xprop).
import { execFile, execFileSync } from 'node:child_process';

export function runX(cmd: string, args: string[], timeoutMs = 5000): Promise<string> {
  return new Promise((ok, fail) => {
    execFile(cmd, args, { timeout: timeoutMs, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
      if (err) fail(err);
      else ok(stdout);
    });
  });
}

export function runXSync(cmd: string, args: string[], timeoutMs = 3000): string | null {
  try {
    return execFileSync(cmd, args, { timeout: timeoutMs, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Finds a top-level window whose name is exactly `name` (a unique marker title), polling until it appears. */
export async function findWindowByName(name: string, timeoutMs = 8000): Promise<string | null> {
  const pattern = `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const out = (await runX('xdotool', ['search', '--name', pattern])).trim();
      // xdotool prints decimal ids; the X tools all take the hex form too.
      if (out) return `0x${Number(out.split('\n')[0].trim()).toString(16)}`;
    } catch {
      // xdotool exits 1 when nothing matches yet.
    }
    await sleep(40);
  }
  return null;
}

export const xwin = {
  map: (id: string) => runX('xdotool', ['windowmap', id]).catch(() => ''),
  unmap: (id: string) => runX('xdotool', ['windowunmap', id]).catch(() => ''),
  raise: (id: string) => runX('xdotool', ['windowraise', id]).catch(() => ''),
  focus: (id: string) => runX('xdotool', ['windowfocus', id]).catch(() => ''),
  setName: (id: string, name: string) => runX('xdotool', ['set_window', '--name', name, id]).catch(() => ''),
  setClass: (id: string, instance: string, cls: string) => runX('xdotool', ['set_window', '--classname', instance, '--class', cls, id]).catch(() => ''),
  setOpacity: (id: string, opacity: number) =>
    runX('xprop', ['-id', id, '-f', '_NET_WM_WINDOW_OPACITY', '32c', '-set', '_NET_WM_WINDOW_OPACITY', String(Math.round(Math.max(0, Math.min(1, opacity)) * 0xffffffff))]).catch(() => ''),
};

export interface XRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface XOutput {
  name: string;
  primary: boolean;
  bounds: XRect;
}

/** Parses `xrandr --query`: every connected output with a mode. */
export function parseXrandr(text: string): XOutput[] {
  const out: XOutput[] = [];
  for (const line of text.split('\n')) {
    const m = /^(\S+) connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    out.push({ name: m[1], primary: !!m[2], bounds: { x: +m[5], y: +m[6], width: +m[3], height: +m[4] } });
  }
  if (out.length && !out.some((o) => o.primary)) out[0].primary = true;
  return out;
}

/** The root window's size from `xdpyinfo` ("dimensions:    1920x1080 pixels"). */
export function parseXdpyinfo(text: string): XRect | null {
  const m = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  return m ? { x: 0, y: 0, width: +m[1], height: +m[2] } : null;
}

export function xOutputs(): XOutput[] {
  const randr = runXSync('xrandr', ['--query']);
  const outputs = randr ? parseXrandr(randr) : [];
  if (outputs.length) return outputs;
  const info = runXSync('xdpyinfo', []);
  const root = info ? parseXdpyinfo(info) : null;
  return [{ name: 'screen', primary: true, bounds: root ?? { x: 0, y: 0, width: 1920, height: 1080 } }];
}

/** Parses `xdotool getmouselocation --shell`. */
export function parseMouseLocation(text: string): { x: number; y: number } | null {
  const x = /X=(-?\d+)/.exec(text);
  const y = /Y=(-?\d+)/.exec(text);
  return x && y ? { x: +x[1], y: +y[1] } : null;
}

export function cursorPoint(): { x: number; y: number } {
  const out = runXSync('xdotool', ['getmouselocation', '--shell']);
  return (out ? parseMouseLocation(out) : null) ?? { x: 0, y: 0 };
}

export interface XTopWindow {
  id: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Top-level windows from `xwininfo -root -children`, e.g. `0x200006 "hello": ("a" "B")  800x600+100+50  +100+50`. */
export function parseXwininfoChildren(text: string): XTopWindow[] {
  const out: XTopWindow[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*(0x[0-9a-f]+) "((?:[^"\\]|\\.)*)":.*?\s(\d+)x(\d+)\+(-?\d+)\+(-?\d+)\s+\+(-?\d+)\+(-?\d+)\s*$/.exec(line);
    if (!m) continue;
    out.push({ id: m[1], name: m[2].replace(/\\(.)/g, '$1'), width: +m[3], height: +m[4], x: +m[7], y: +m[8] });
  }
  return out;
}

/** Window ids of `xprop -root _NET_CLIENT_LIST` ("... # 0x1a00003, 0x2400001"). */
export function parseClientList(text: string): string[] {
  const m = /#\s*(.*)$/m.exec(text);
  return m ? (m[1].match(/0x[0-9a-f]+/gi) ?? []) : [];
}

/** One window from `xwininfo -id`: its name, place and whether it is mapped. */
export function parseXwininfo(id: string, text: string): (XTopWindow & { viewable: boolean }) | null {
  const name = /xwininfo: Window id: \S+ "((?:[^"\\]|\\.)*)"/.exec(text);
  const num = (re: RegExp) => Number(re.exec(text)?.[1]);
  const x = num(/Absolute upper-left X:\s+(-?\d+)/);
  const y = num(/Absolute upper-left Y:\s+(-?\d+)/);
  const width = num(/Width:\s+(\d+)/);
  const height = num(/Height:\s+(\d+)/);
  if (![x, y, width, height].every(Number.isFinite)) return null;
  return { id, name: name ? name[1].replace(/\\(.)/g, '$1') : '', x, y, width, height, viewable: /Map State: IsViewable/.test(text) };
}

/**
 * The mapped top-level windows: the window manager's client list when there is one (its frames are
 * not the windows), else the root's children.
 */
export async function mappedTopWindows(): Promise<XTopWindow[]> {
  const clients = parseClientList(await runX('xprop', ['-root', '_NET_CLIENT_LIST']).catch(() => ''));
  const ids = clients.length ? clients : parseXwininfoChildren(await runX('xwininfo', ['-root', '-children']).catch(() => '')).map((w) => w.id);
  const infos = await Promise.all(ids.map(async (id) => parseXwininfo(id, await runX('xwininfo', ['-id', id]).catch(() => ''))));
  return infos.filter((w): w is XTopWindow & { viewable: boolean } => !!w && w.viewable && w.width >= 2 && w.height >= 2).map(({ viewable: _v, ...w }) => w);
}
