import { beforeEach, describe, expect, it, vi } from 'vitest';

const s = vi.hoisted(() => ({
  win: {
    webContents: {} as object,
    getBounds: () => ({ x: 0, y: 0, width: 360, height: 300 }),
    setShape: vi.fn(),
  },
}));
vi.mock('./notes', () => ({ add: vi.fn(), dragPanel: vi.fn(), loadNotes: vi.fn(), pickImage: vi.fn(), press: vi.fn(), remove: vi.fn(), removeImage: vi.fn(), setShown: vi.fn(), update: vi.fn(), ownClickTimes: vi.fn(), getPanelWindow: (id: string) => (id === 'p1' ? s.win : null), isPanelId: (id: unknown) => typeof id === 'string' && id.length > 0 }));
vi.mock('./recorder', () => ({ setOwnClickSource: vi.fn() }));

import { NOTES_CHANNELS } from './notesChannels';

const send = (sender: object, id: unknown, boxes: unknown) => NOTES_CHANNELS.on!['notes:hit-boxes']({ sender } as never, id, boxes);

describe('a panel shaping its window', () => {
  beforeEach(() => s.win.setShape.mockClear());

  it('its own page shapes it to the card, corners cut in bands', () => {
    send(s.win.webContents, 'p1', [{ x: 0, y: 0, width: 360, height: 300, radius: 14 }]);
    const shape = s.win.setShape.mock.calls[0][0] as { x: number; y: number; width: number; height: number }[];
    expect(shape.some((r) => r.x === 0 && r.y === 14 && r.width === 360 && r.height === 272)).toBe(true);
    expect(Math.min(...shape.map((r) => r.y))).toBe(0);
    expect(shape.find((r) => r.y === 0)!.x).toBeGreaterThan(0);
  });

  it.each([
    ['another page', {}, 'p1', [{ x: 0, y: 0, width: 10, height: 10 }]],
    ['an unknown panel', 'own', 'p2', [{ x: 0, y: 0, width: 10, height: 10 }]],
    ['boxes that are not boxes', 'own', 'p1', [{ x: 'a' }]],
  ])('%s changes nothing', (_n, sender, id, boxes) => {
    send(sender === 'own' ? s.win.webContents : (sender as object), id, boxes);
    expect(s.win.setShape).not.toHaveBeenCalled();
  });
});
