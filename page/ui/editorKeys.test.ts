import { describe, expect, it } from 'vitest';
import { DEFAULT_EDITOR_KEYS } from '../../shared/settings';
import { editorKeys, keyOf, RESERVED_KEYS, setEditorKeys } from './editorKeys';

describe('keyOf', () => {
  it.each([
    // The physical key decides: "A" typed where a US keyboard has Q is Q.
    [{ code: 'KeyQ', key: 'a' }, 'Q'],
    [{ code: 'KeyS', key: 'S', shiftKey: true }, 'S'],
    [{ code: 'Digit5', key: '%' }, '5'],
    [{ code: 'Numpad5', key: '5' }, null],
    [{ code: 'F13', key: 'F13' }, 'F13'],
    [{ code: 'F1', key: 'F1' }, 'F1'],
    [{ code: 'Semicolon', key: ';' }, null],
    [{ code: 'Space', key: ' ' }, 'Space'],
    [{ code: 'ArrowLeft', key: 'ArrowLeft' }, 'Left'],
    [{ code: 'ArrowDown', key: 'ArrowDown' }, 'Down'],
    [{ code: 'Escape', key: 'Escape' }, 'Escape'],
    [{ code: 'Period', key: '.' }, '.'],
    [{ code: 'Equal', key: '=' }, '='],
    [{ code: 'ShiftLeft', key: 'Shift' }, null],
    [{ code: 'Fn', key: 'Fn' }, null],
    [{ code: 'KeyAB', key: '' }, null],
  ])('%o gives %s', (event, name) => {
    expect(keyOf(event)).toBe(name);
  });

  it('reserves the arrows and the editing keys', () => {
    expect([...RESERVED_KEYS].sort()).toEqual(['Backspace', 'Delete', 'Down', 'Enter', 'Escape', 'Left', 'Right', 'Tab', 'Up']);
  });
});

describe('setEditorKeys', () => {
  it('lays the named actions over the defaults, and nothing gives the defaults', () => {
    setEditorKeys({ split: 'X' });
    expect(editorKeys()).toEqual({ play: 'Space', split: 'X', zoom: 'Z', mask: 'M', spotlight: 'F', hide: 'H' });
    setEditorKeys(undefined);
    expect(editorKeys()).toEqual(DEFAULT_EDITOR_KEYS);
  });

  it('ignores stored entries that are not key names', () => {
    setEditorKeys({ play: '', zoom: 7 as unknown as string, other: 'Q' } as never);
    expect(editorKeys()).toEqual(DEFAULT_EDITOR_KEYS);
  });
});
