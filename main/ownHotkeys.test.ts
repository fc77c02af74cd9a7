import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KeyRow } from '../shared/recording';
import { acceleratorPress, dropHotkeyPresses, withoutHotkeys } from './ownHotkeys';

const STOP = 'CommandOrControl+Shift+2';
const PAUSE = 'CommandOrControl+Shift+1';

describe('acceleratorPress', () => {
  it.each<[string, boolean, ReturnType<typeof acceleratorPress>]>([
    [STOP, false, { label: '2', mods: 3 }],
    [STOP, true, { label: '2', mods: 10 }],
    ['Alt+F5', false, { label: 'F5', mods: 4 }],
    ['Control+Alt+r', false, { label: 'R', mods: 5 }],
    ['Super+Escape', false, { label: 'Esc', mods: 8 }],
    ['Hyper+2', false, null],
    ['', false, null],
  ])('%s (mac %s)', (accelerator, mac, press) => {
    expect(acceleratorPress(accelerator, mac)).toEqual(press);
  });
});

describe('withoutHotkeys', () => {
  const row = (t: number, label: string, mods: number): KeyRow => [t, label, mods, ''];
  it.each<[string, KeyRow[], number[]]>([
    ['stop with the modifiers that led to it', [row(1, 'A', 0), row(5, 'Ctrl', 0), row(6, 'Shift', 1), row(7, '2', 3)], [1]],
    ['pause, then resume', [row(5, 'Shift', 0), row(6, 'Ctrl', 2), row(7, '1', 3), row(9, '1', 3), row(12, 'B', 0)], [12]],
    ['the same key without all its modifiers is the user\'s', [row(5, 'Ctrl', 0), row(6, '2', 1), row(7, 'Shift', 0), row(8, '2', 2)], [5, 6, 7, 8]],
    ['a modifier pressed for something else before it stays', [row(1, 'Ctrl', 0), row(2, 'C', 1), row(5, 'Ctrl', 0), row(6, 'Shift', 1), row(7, '2', 3)], [1, 2]],
    ['a modifier outside the hotkey stays', [row(4, 'Alt', 0), row(5, 'Ctrl', 4), row(6, 'Shift', 5), row(7, '2', 7)], [4, 5, 6, 7]],
  ])('%s', (_, keys, kept) => {
    expect(withoutHotkeys(keys, [STOP, PAUSE], false).map((k) => k[0])).toEqual(kept);
  });

  it('gives the same log back when nothing is dropped', () => {
    const keys = [row(1, 'A', 0)];
    expect(withoutHotkeys(keys, [STOP], false)).toBe(keys);
    expect(withoutHotkeys(keys, [], false)).toBe(keys);
  });
});

describe('dropHotkeyPresses', () => {
  it('rewrites the file only when a hotkey was pressed, and leaves a missing file missing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-hotkeys-'));
    try {
      const file = join(dir, 'keys.json');
      const untouched = '{ "platform": "linux", "keys": [[1, "A", 0, "a"]] }';
      writeFileSync(file, untouched);
      await dropHotkeyPresses(file, [STOP]);
      expect(readFileSync(file, 'utf8')).toBe(untouched);
      writeFileSync(file, JSON.stringify({ platform: 'darwin', keys: [[1, 'A', 0, 'a'], [2, '2', 10, '']] }));
      await dropHotkeyPresses(file, [STOP]);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ platform: 'darwin', keys: [[1, 'A', 0, 'a']] });
      await expect(dropHotkeyPresses(join(dir, 'none.json'), [STOP])).resolves.toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
