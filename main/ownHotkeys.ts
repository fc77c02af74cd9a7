// The app's own global hotkeys, pressed to pause or stop, are not part of what the user showed: their
// presses (and the modifier presses that led to them) are taken out of a take's key log.
import { promises as fsp } from 'node:fs';
import type { KeyRow, KeysFile } from '../shared/recording';

// The bits of keys.json: Ctrl 1, Shift 2, Alt 4, Meta (Command, Windows key) 8.
const MOD_CTRL = 1;
const MOD_SHIFT = 2;
const MOD_ALT = 4;
const MOD_META = 8;

const MODIFIER_LABELS: Readonly<Record<string, number>> = { Ctrl: MOD_CTRL, Shift: MOD_SHIFT, Alt: MOD_ALT, Win: MOD_META, Cmd: MOD_META, Meta: MOD_META };

// Accelerator key names that the key log writes differently.
const KEY_LABELS: Readonly<Record<string, string>> = { Escape: 'Esc', Return: 'Enter', Plus: '+' };

interface Press {
  label: string;
  mods: number;
}

/** The key press an accelerator stands for in a key log of that platform; null when it names no key. */
export function acceleratorPress(accelerator: string, mac: boolean): Press | null {
  const parts = accelerator.split('+').filter(Boolean);
  const key = parts.pop();
  if (!key) return null;
  let mods = 0;
  for (const part of parts) {
    const p = part.toLowerCase();
    if (p === 'commandorcontrol' || p === 'cmdorctrl') mods |= mac ? MOD_META : MOD_CTRL;
    else if (p === 'control' || p === 'ctrl') mods |= MOD_CTRL;
    else if (p === 'shift') mods |= MOD_SHIFT;
    else if (p === 'alt' || p === 'option' || p === 'altgr') mods |= MOD_ALT;
    else if (p === 'command' || p === 'cmd' || p === 'super' || p === 'meta') mods |= MOD_META;
    else return null;
  }
  const label = KEY_LABELS[key] ?? (key.length === 1 ? key.toUpperCase() : key);
  return { label, mods };
}

/** The key log without the presses of the given hotkeys; the same array when none was found. */
export function withoutHotkeys(keys: readonly KeyRow[], accelerators: readonly string[], mac: boolean): readonly KeyRow[] {
  const presses = accelerators.map((a) => acceleratorPress(a, mac)).filter((p): p is Press => p !== null);
  if (!presses.length) return keys;
  const drop = new Set<number>();
  keys.forEach(([, label, mods], i) => {
    const hotkey = presses.find((p) => p.label === label && p.mods === mods);
    if (!hotkey) return;
    drop.add(i);
    // The modifiers held for it were logged as presses of their own just before it, each once.
    let taken = 0;
    for (let j = i - 1; j >= 0; j--) {
      const bit = MODIFIER_LABELS[keys[j][1]] ?? 0;
      if (!bit || !(hotkey.mods & bit) || taken & bit || drop.has(j)) break;
      taken |= bit;
      drop.add(j);
    }
  });
  return drop.size ? keys.filter((_, i) => !drop.has(i)) : keys;
}

/** Rewrites a take's keys.json without the hotkeys' presses; a missing file, or one without them, stays as it is. */
export async function dropHotkeyPresses(keysFile: string, accelerators: readonly string[]): Promise<void> {
  let text: string;
  try {
    text = await fsp.readFile(keysFile, 'utf8');
  } catch {
    return;
  }
  const file = JSON.parse(text) as KeysFile;
  if (!Array.isArray(file?.keys)) return;
  const kept = withoutHotkeys(file.keys, accelerators, file.platform === 'darwin');
  if (kept === file.keys) return;
  await fsp.writeFile(keysFile, JSON.stringify({ ...file, keys: kept }));
}
