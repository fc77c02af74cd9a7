import { describe, expect, it, vi } from 'vitest';
import { editorKeys, setLanguage } from '../../ui';
import { acceleratorFromEvent, changeEditorKey, formatAccelerator, keyLabel, keyName, swapEditorKey } from './keys';

const press = (code: string, mods: Partial<Record<'ctrl' | 'meta' | 'alt' | 'shift', boolean>> = {}, key = code) => ({
  code,
  key,
  ctrlKey: !!mods.ctrl,
  metaKey: !!mods.meta,
  altKey: !!mods.alt,
  shiftKey: !!mods.shift,
});

describe('keyName', () => {
  it.each([
    ['KeyA', 'A'],
    ['KeyZ', 'Z'],
    ['Digit0', '0'],
    ['F1', 'F1'],
    ['F24', 'F24'],
    ['Space', 'Space'],
    ['ArrowUp', 'Up'],
    ['ArrowLeft', 'Left'],
    ['PageDown', 'PageDown'],
    ['Home', 'Home'],
    ['Minus', '-'],
    ['Slash', '/'],
    ['Escape', null],
    ['Tab', null],
    ['Numpad1', null],
    ['BracketLeft', null],
    ['Quote', null],
    ['F123', null],
  ])('%s gives %s', (code, name) => {
    expect(keyName({ code })).toBe(name);
  });
});

describe('acceleratorFromEvent', () => {
  it.each([
    ['Ctrl+Shift+2', press('Digit2', { ctrl: true, shift: true }), 'CommandOrControl+Shift+2'],
    ['⌘⌥R', press('KeyR', { meta: true, alt: true }), 'CommandOrControl+Alt+R'],
    ['Control+R on macOS', press('KeyR', { ctrl: true }), 'CommandOrControl+R'],
    ['Ctrl+Meta+K: one entry', press('KeyK', { ctrl: true, meta: true }), 'CommandOrControl+K'],
    ['all three, in order', press('KeyK', { shift: true, alt: true, ctrl: true }), 'CommandOrControl+Alt+Shift+K'],
    ['F9 alone', press('F9'), 'F9'],
    ['Shift+F9', press('F9', { shift: true }), 'Shift+F9'],
    ['A alone', press('KeyA', {}, 'a'), null],
    ['5 alone', press('Digit5', {}, '5'), null],
    ['Ctrl+Tab', press('Tab', { ctrl: true }), null],
    ['Shift alone', press('ShiftLeft', { shift: true }, 'Shift'), null],
    ['Ctrl alone', press('ControlLeft', { ctrl: true }, 'Control'), null],
  ])('%s', (_name, event, want) => {
    expect(acceleratorFromEvent(event)).toBe(want);
  });
});

describe('formatAccelerator', () => {
  it.each([
    ['CommandOrControl+Shift+2', true, '⌘ ⇧ 2'],
    ['CommandOrControl+Shift+2', false, 'Ctrl + Shift + 2'],
    ['Control+Alt+Super+F5', true, '⌃ ⌥ ⌘ F5'],
    ['Control+Alt+Super+F5', false, 'Ctrl + Alt + Win + F5'],
    ['F9', false, 'F9'],
  ])('%s (mac %s) reads %s', (accelerator, mac, text) => {
    expect(formatAccelerator(accelerator, mac)).toBe(text);
  });
});

describe('keyLabel', () => {
  it.each([
    ['Mod', '⌘', 'Ctrl'],
    ['Shift', '⇧', 'Shift'],
    ['Delete', '⌦', 'Supr'],
    ['Backspace', '⌫', '⌫'],
    ['Space', '␣ Space', 'Space'],
    ['Esc', 'esc', 'Esc'],
    ['S', 'S', 'S'],
    ['←', '←', '←'],
  ])('%s shows %s on macOS and %s elsewhere', (name, mac, other) => {
    expect(keyLabel(name, true)).toBe(mac);
    expect(keyLabel(name, false)).toBe(other);
  });

  it('names the mouse gestures in the current language', async () => {
    vi.stubGlobal('kestrova', { settings: { set: async () => ({}) } });
    expect(keyLabel('drag', false)).toBe('drag on the timeline');
    await setLanguage('es');
    expect(keyLabel('wheel', true)).not.toBe('wheel');
    expect(keyLabel('wheel', true)).not.toBe('settings.mouse.wheel');
    await setLanguage('en');
    vi.unstubAllGlobals();
  });
});

describe('editor-key change', () => {
  it.each([
    ['a free key', {}, 'split', 'K', { split: 'K', zoom: 'Z' }],
    ['the zoom key for split: the two exchange', {}, 'split', 'Z', { split: 'Z', zoom: 'S' }],
    ['the key it already holds: nothing moves', {}, 'zoom', 'Z', { split: 'S', zoom: 'Z' }],
    ['stored keys are laid over the defaults', { play: 'P', mask: 'Q' }, 'hide', 'P', { play: 'H', hide: 'P', mask: 'Q' }],
  ] as const)('%s', (_name, stored, action, key, want) => {
    expect(swapEditorKey(stored, action, key)).toMatchObject(want);
  });

  it('applies the full map to the page and saves it whole, also when nothing moved', () => {
    const save = vi.fn();
    changeEditorKey({}, 'zoom', 'Z', save);
    expect(save).toHaveBeenCalledWith({ editorKeys: { play: 'Space', split: 'S', zoom: 'Z', mask: 'M', spotlight: 'F', hide: 'H' } });
    changeEditorKey({}, 'split', 'Z', save);
    expect(editorKeys()).toMatchObject({ split: 'Z', zoom: 'S' });
  });
});
