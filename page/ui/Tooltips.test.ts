import { describe, expect, it } from 'vitest';
import { GAP, MARGIN, parse, placeTip } from './Tooltips';

describe('parse', () => {
  it.each([
    ['Split at playhead (S)', 'Split at playhead', ['S']],
    ['Undo (Ctrl+Z)', 'Undo', ['Ctrl', 'Z']],
    ['Redo (Ctrl+Shift+Z)', 'Redo', ['Ctrl', 'Shift', 'Z']],
    ['Undo (⌘Z)', 'Undo', ['⌘Z']],
    ['Play (Space)', 'Play', ['Space']],
    ['Help (F1)  ', 'Help', ['F1']],
    ['Zoom in (Ctrl + + )', 'Zoom in', ['Ctrl']],
    ['Three (3)', 'Three', ['3']],
    ['Long (Ctrl+Shift+Alt+Meta+Home)', 'Long', ['Ctrl', 'Shift', 'Alt', 'Meta', 'Home']],
    ['Close (Escape to close)', 'Close', ['Escape to close']],
    ['Delete (Supr)', 'Delete', ['Supr']],
  ])('%j gives its keys', (raw, text, keys) => {
    expect(parse(raw)).toEqual({ text, keys });
  });

  it.each([
    'Split at playhead (.)',
    'Hidden: left out of the video (right-click → Show)',
    'Abc (Ctrl+Shift+Alt+Meta+Enter)',
    'Nested (a (S))',
    'Word (Sx)',
    'Digits (3a)',
    'No group here',
    'Empty ()',
  ])('%j stays whole', (raw) => {
    expect(parse(raw)).toEqual({ text: raw, keys: [] });
  });
});

describe('placeTip', () => {
  const win = 1000;
  it('goes above an element with room, centred on it', () => {
    const p = placeTip({ left: 400, right: 440, top: 300, bottom: 330 }, 100, 24, win);
    expect(p).toEqual({ left: 370, top: 300 - GAP - 24, below: false });
  });
  it('goes below an element at the top edge', () => {
    const p = placeTip({ left: 400, right: 440, top: 0, bottom: 30 }, 100, 24, win);
    expect(p).toMatchObject({ top: 30 + GAP, below: true });
  });
  it('keeps its edges MARGIN inside the window, the right edge winning for a wide tip', () => {
    expect(placeTip({ left: 980, right: 1000, top: 300, bottom: 320 }, 120, 24, win).left).toBe(win - MARGIN - 120);
    expect(placeTip({ left: 0, right: 20, top: 300, bottom: 320 }, 120, 24, win).left).toBe(MARGIN);
    expect(placeTip({ left: 0, right: 20, top: 300, bottom: 320 }, 200, 24, 150).left).toBe(150 - MARGIN - 200);
  });
});
