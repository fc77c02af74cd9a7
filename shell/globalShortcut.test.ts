import { describe, expect, it } from 'vitest';
import { KeyWatcher, matches, parseAccelerator, parseKeymap } from './globalShortcut';

const keymap = parseKeymap('keycode  37 = Control_L NoSymbol Control_L\nkeycode  50 = Shift_L NoSymbol Shift_L\nkeycode  64 = Alt_L Meta_L\nkeycode  75 = F9 F9 F9\nkeycode  39 = s S s S\nkeycode  12 = 3 numbersign\nkeycode 200 =\n');

describe('accelerators', () => {
  it.each([
    ['CommandOrControl+Shift+F9', ['ctrl', 'shift'], ['F9']],
    ['Alt+S', ['alt'], ['s', 'S']],
    ['Ctrl++', ['ctrl'], ['plus']],
    ['Super+Space', ['super'], ['space']],
    ['3', [], ['3']],
  ])('%s', (text, mods, keys) => {
    const acc = parseAccelerator(text)!;
    expect([...acc.mods].sort()).toEqual([...mods].sort());
    expect(acc.keys).toEqual(keys);
  });

  it.each(['Ctrl+Shift', 'Ctrl+A+B', 'Ctrl+Nonsense', ''])('refuses %j', (text) => {
    expect(parseAccelerator(text)).toBeNull();
  });
});

describe('key watching', () => {
  it('fires on the key with exactly the held modifiers, once per press', () => {
    const fired: string[] = [];
    const acc = parseAccelerator('CommandOrControl+Shift+F9')!;
    const w = new KeyWatcher(keymap, (syms, mods) => {
      if (matches(acc, syms, mods)) fired.push(syms[0]);
    });
    w.event('press', 37);
    w.event('press', 50);
    w.event('press', 75);
    w.event('press', 75); // repeat
    w.event('release', 75);
    w.event('release', 50);
    w.event('press', 75); // Ctrl alone
    w.event('release', 75);
    w.event('press', 50);
    w.event('press', 64);
    w.event('press', 75); // an extra modifier
    expect(fired).toEqual(['F9']);
    expect(keymap.has(200)).toBe(false);
  });
});
