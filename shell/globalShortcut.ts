// globalShortcut on X without a native module: keys are watched (not grabbed) through
// `xinput test-xi2 --root`, whose raw key events arrive whichever window has the focus. The key
// still reaches the focused window as well.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

type Mod = 'ctrl' | 'shift' | 'alt' | 'super';

export interface Accelerator {
  mods: Set<Mod>;
  /** Key symbol names (as xmodmap prints them) any of which is the key. */
  keys: string[];
}

const MOD_WORDS: Record<string, Mod> = {
  command: 'ctrl',
  cmd: 'ctrl',
  control: 'ctrl',
  ctrl: 'ctrl',
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  shift: 'shift',
  alt: 'alt',
  option: 'alt',
  altgr: 'alt',
  super: 'super',
  meta: 'super',
};

const KEY_WORDS: Record<string, string[]> = {
  space: ['space'],
  enter: ['Return'],
  return: ['Return'],
  tab: ['Tab'],
  backspace: ['BackSpace'],
  delete: ['Delete'],
  insert: ['Insert'],
  escape: ['Escape'],
  esc: ['Escape'],
  up: ['Up'],
  down: ['Down'],
  left: ['Left'],
  right: ['Right'],
  home: ['Home'],
  end: ['End'],
  pageup: ['Prior'],
  pagedown: ['Next'],
  plus: ['plus'],
  '+': ['plus'],
  '-': ['minus'],
  '=': ['equal'],
  ',': ['comma'],
  '.': ['period'],
  '/': ['slash'],
  ';': ['semicolon'],
  "'": ['apostrophe'],
  '[': ['bracketleft'],
  ']': ['bracketright'],
  '\\': ['backslash'],
  '`': ['grave'],
  printscreen: ['Print'],
};

/** Reads an Electron accelerator ("CommandOrControl+Shift+F9"); null when it names no key. */
export function parseAccelerator(text: string): Accelerator | null {
  const parts = text.split('+').map((p) => p.trim());
  // "Ctrl++" names the plus key.
  if (text.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  const mods = new Set<Mod>();
  let keys: string[] | null = null;
  for (const part of parts) {
    const low = part.toLowerCase();
    if (MOD_WORDS[low]) mods.add(MOD_WORDS[low]);
    else if (keys) return null;
    else if (/^f([1-9]|1\d|2[0-4])$/i.test(part)) keys = [part.toUpperCase()];
    else if (/^[a-z]$/i.test(part)) keys = [part.toLowerCase(), part.toUpperCase()];
    else if (/^\d$/.test(part)) keys = [part];
    else if (KEY_WORDS[low]) keys = KEY_WORDS[low];
    else return null;
  }
  return keys ? { mods, keys } : null;
}

/** Keycode → key symbol names, from `xmodmap -pke` ("keycode  75 = F9 F9 ..."). */
export function parseKeymap(text: string): Map<number, string[]> {
  const map = new Map<number, string[]>();
  for (const line of text.split('\n')) {
    const m = /^keycode\s+(\d+)\s*=\s*(.*)$/.exec(line);
    if (m && m[2].trim()) map.set(Number(m[1]), m[2].trim().split(/\s+/));
  }
  return map;
}

function modOf(syms: string[]): Mod | null {
  const s = syms[0] ?? '';
  if (/^Control_/.test(s)) return 'ctrl';
  if (/^Shift_/.test(s)) return 'shift';
  if (/^(Alt_|Meta_|ISO_Level3_Shift)/.test(s)) return 'alt';
  if (/^(Super_|Hyper_)/.test(s)) return 'super';
  return null;
}

/** Follows raw key events and reports presses with the modifiers held at that moment. */
export class KeyWatcher {
  private down = new Set<number>();
  constructor(
    private readonly keymap: Map<number, string[]>,
    private readonly onPress: (syms: string[], mods: Set<Mod>) => void,
  ) {}

  event(type: 'press' | 'release', keycode: number): void {
    if (type === 'release') {
      this.down.delete(keycode);
      return;
    }
    if (this.down.has(keycode)) return; // auto-repeat, or the same press seen from another device
    this.down.add(keycode);
    const syms = this.keymap.get(keycode) ?? [];
    if (modOf(syms)) return;
    const mods = new Set<Mod>();
    for (const k of this.down) {
      const m = modOf(this.keymap.get(k) ?? []);
      if (m) mods.add(m);
    }
    this.onPress(syms, mods);
  }
}

export function matches(acc: Accelerator, syms: string[], mods: Set<Mod>): boolean {
  if (acc.mods.size !== mods.size || [...acc.mods].some((m) => !mods.has(m))) return false;
  return acc.keys.some((k) => syms.includes(k));
}

const registered = new Map<string, { acc: Accelerator; callback: () => void }>();
let child: ChildProcess | null = null;

function available(): boolean {
  if (!process.env.DISPLAY) return false;
  return spawnSync('sh', ['-c', 'command -v xinput && command -v xmodmap'], { stdio: 'ignore' }).status === 0;
}

function startWatching(): boolean {
  if (child) return true;
  if (!available()) return false;
  const keymap = parseKeymap(spawnSync('xmodmap', ['-pke'], { encoding: 'utf8' }).stdout ?? '');
  const watcher = new KeyWatcher(keymap, (syms, mods) => {
    for (const { acc, callback } of registered.values()) {
      if (!matches(acc, syms, mods)) continue;
      try {
        callback();
      } catch (e) {
        console.error(e);
      }
    }
  });
  const proc = spawn('xinput', ['test-xi2', '--root'], { stdio: ['ignore', 'pipe', 'ignore'] });
  child = proc;
  let pending: 'press' | 'release' | null = null;
  createInterface({ input: proc.stdout! }).on('line', (line) => {
    if (line.startsWith('EVENT type')) {
      pending = /\(RawKeyPress\)/.test(line) ? 'press' : /\(RawKeyRelease\)/.test(line) ? 'release' : null;
      return;
    }
    const m = pending && /^\s+detail:\s+(\d+)/.exec(line);
    if (m && pending) {
      watcher.event(pending, Number(m[1]));
      pending = null;
    }
  });
  proc.once('exit', () => {
    if (child === proc) child = null;
  });
  process.once('exit', () => proc.kill());
  return true;
}

function stopWatching(): void {
  if (registered.size === 0 && child) {
    child.kill();
    child = null;
  }
}

export const globalShortcut = {
  /** Watches the keys; false when the accelerator is not understood or X key events cannot be read. */
  register(accelerator: string, callback: () => void): boolean {
    const acc = parseAccelerator(accelerator);
    if (!acc || registered.has(accelerator)) return false;
    if (!startWatching()) return false;
    registered.set(accelerator, { acc, callback });
    return true;
  },
  registerAll(accelerators: string[], callback: () => void): void {
    for (const a of accelerators) globalShortcut.register(a, callback);
  },
  isRegistered: (accelerator: string): boolean => registered.has(accelerator),
  unregister(accelerator: string): void {
    registered.delete(accelerator);
    stopWatching();
  },
  unregisterAll(): void {
    registered.clear();
    stopWatching();
  },
};
