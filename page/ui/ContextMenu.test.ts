import { describe, expect, it } from 'vitest';
import { placeMenu, stepActive, type MenuEntry } from './ContextMenu';

const noop = () => {};

describe('placeMenu', () => {
  it.each([
    // x, y, expected left/top and flips, in a 1000 × 800 window for a 240 × 300 box
    [100, 100, { left: 100, top: 100, flipX: false, flipY: false }],
    [990, 790, { left: 750, top: 490, flipX: true, flipY: true }],
    [752, 100, { left: 752, top: 100, flipX: false, flipY: false }],
    [753, 100, { left: 513, top: 100, flipX: true, flipY: false }],
    [2, 3, { left: 8, top: 8, flipX: false, flipY: false }],
  ])('at (%s, %s)', (x, y, want) => {
    expect(placeMenu(x, y, 240, 300, 1000, 800)).toEqual(want);
  });
  it('holds a menu taller than the window 8 px from the top', () => {
    expect(placeMenu(100, 400, 240, 900, 1000, 800)).toMatchObject({ top: 8, flipY: true });
  });
});

describe('stepActive', () => {
  const entries: MenuEntry[] = [
    { label: 'a', disabled: true, onSelect: noop },
    { label: 'b', onSelect: noop },
    { type: 'separator' },
    { type: 'choices', label: 'c', options: [] },
    { type: 'item', label: 'd', onSelect: noop },
    { label: 'e', disabled: true, onSelect: noop },
  ];
  it.each([
    [null, 1, 1],
    [null, -1, 4],
    [1, 1, 4],
    [4, 1, 1],
    [1, -1, 4],
    [4, -1, 1],
  ] as const)('from %s by %s goes to %s, skipping disabled items, separators and choices', (from, dir, to) => {
    expect(stepActive(entries, from, dir)).toBe(to);
  });
  it('has nothing to go to without enabled items', () => {
    expect(stepActive([{ type: 'separator' }, { label: 'x', disabled: true, onSelect: noop }], null, 1)).toBeNull();
  });
});
