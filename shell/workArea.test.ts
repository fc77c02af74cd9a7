import { describe, expect, it } from 'vitest';
import { clipWorkArea, parseNetWorkarea } from './workArea';

describe('the work area from the window manager', () => {
  it.each([
    ['one desktop', '_NET_WORKAREA(CARDINAL) = 0, 27, 1920, 1053\n_NET_CURRENT_DESKTOP(CARDINAL) = 0', { x: 0, y: 27, width: 1920, height: 1053 }],
    ['the current of several desktops', '_NET_WORKAREA(CARDINAL) = 0, 0, 1920, 1080, 64, 0, 1856, 1080\n_NET_CURRENT_DESKTOP(CARDINAL) = 1', { x: 64, y: 0, width: 1856, height: 1080 }],
    ['no window manager', '_NET_WORKAREA:  not found.\n_NET_CURRENT_DESKTOP:  not found.', null],
  ])('%s', (_name, text, expected) => {
    expect(parseNetWorkarea(text)).toEqual(expected);
  });

  it('clips the desktop work area to each output, and keeps the output when there is none', () => {
    const desktop = { x: 0, y: 27, width: 4480, height: 1413 };
    expect(clipWorkArea({ x: 0, y: 0, width: 1920, height: 1080 }, desktop)).toEqual({ x: 0, y: 27, width: 1920, height: 1053 });
    expect(clipWorkArea({ x: 1920, y: 0, width: 2560, height: 1440 }, desktop)).toEqual({ x: 1920, y: 27, width: 2560, height: 1413 });
    expect(clipWorkArea({ x: 0, y: 0, width: 1920, height: 1080 }, null)).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(clipWorkArea({ x: 5000, y: 0, width: 100, height: 100 }, desktop)).toEqual({ x: 5000, y: 0, width: 100, height: 100 });
  });
});
