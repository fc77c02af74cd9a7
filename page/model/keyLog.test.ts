import { describe, expect, it } from 'vitest';
import type { KeySegment } from '../../shared/project';
import { parseCursor } from './cursorLog';
import {
  buildKeyEvents,
  isFunctionKey,
  keyCapLabel,
  keyEvents,
  loadKeys,
  MOD_ALT,
  MOD_CTRL,
  MOD_META,
  MOD_SHIFT,
  modifierParts,
  mouseEvents,
  parseKeys,
  segmentAt,
  type KeyLog,
} from './keyLog';

const LABELS = {
  click: 'Click',
  doubleClick: 'Double click',
  rightClick: 'Right click',
  middleClick: 'Middle click',
  scrollUp: 'Scroll ↑',
  scrollDown: 'Scroll ↓',
};
const keys = (rows: unknown[][], platform = 'win32'): KeyLog => parseKeys({ platform, keys: rows });
const clicks = (rows: number[][]) => parseCursor({ moves: [], clicks: rows }).clicks;
const opts = (extra = {}) => ({ filter: 'all', mouse: true, durationMs: 1400, mac: false, labels: LABELS, ...extra });

describe('parseKeys and loadKeys', () => {
  it('fails without a keys list', () => {
    expect(() => parseKeys({ platform: 'darwin' })).toThrow();
    expect(() => parseKeys({ keys: 'a' })).toThrow();
    expect(() => parseKeys(null)).toThrow();
  });

  it('skips rows of the wrong shape', () => {
    const log = parseKeys({
      platform: 'darwin',
      keys: [[10, 'A', 1, 'a'], 'x', [null, 'B', 0, ''], [20, 5, 0, ''], [30, 'C'], [40, 'D', 'bad', 7]],
    });
    expect(log.mac).toBe(true);
    expect(log.keys).toEqual([
      { t: 10, label: 'A', mods: 1, text: 'a' },
      { t: 30, label: 'C', mods: 0, text: '' },
      { t: 40, label: 'D', mods: 0, text: '' },
    ]);
  });

  it('gives null for any failure', async () => {
    const ok = async () => new Response(JSON.stringify({ platform: 'linux', keys: [[0, 'A', 0, 'a']] }));
    expect((await loadKeys('media://k', ok))!.keys).toHaveLength(1);
    expect(await loadKeys('media://k', async () => new Response('Not found', { status: 404 }))).toBeNull();
    expect(await loadKeys('media://k', async () => new Response('{"platform":"x"}'))).toBeNull();
    expect(await loadKeys('media://k', async () => Promise.reject(new Error('x')))).toBeNull();
  });
});

describe('caps', () => {
  it.each([
    [MOD_CTRL | MOD_ALT | MOD_SHIFT | MOD_META, false, ['Ctrl', 'Alt', 'Shift', 'Win']],
    [MOD_CTRL | MOD_ALT | MOD_SHIFT | MOD_META, true, ['⌃', '⌥', '⇧', '⌘']],
    [MOD_SHIFT, true, ['⇧']],
    [0, false, []],
  ])('modifierParts(%d, %s)', (mods, mac, want) => expect(modifierParts(mods, mac)).toEqual(want));

  it.each([
    ['Up', false, '↑'],
    ['Right', true, '→'],
    ['Enter', false, 'Enter'],
    ['Enter', true, '↩'],
    ['Backspace', true, '⌫'],
    ['Delete', true, '⌦'],
    ['Tab', true, '⇥'],
    ['Esc', true, 'esc'],
    ['Esc', false, 'Esc'],
    ['constructor', true, 'constructor'],
    ['A', true, 'A'],
  ])('keyCapLabel(%s, %s) is %s', (label, mac, want) => expect(keyCapLabel(label, mac)).toBe(want));

  it.each([
    ['F5', true],
    ['F12', true],
    ['F123', false],
    ['F', false],
    ['Fn', false],
  ])('isFunctionKey(%s) is %s', (label, want) => expect(isFunctionKey(label)).toBe(want));
});

describe('keyEvents', () => {
  it.each(['all', 'shortcuts'])('never shows a lone modifier under %s', (filter) => {
    const log = keys([[0, 'Shift', 2, ''], [1, 'Cmd', 8, ''], [2, 'CapsLock', 0, ''], [3, 'Fn', 0, '']]);
    expect(keyEvents(log, filter)).toEqual([]);
  });

  it.each([
    ['A', MOD_SHIFT, false, null],
    ['A', MOD_CTRL, false, ['Ctrl', 'A']],
    ['A', MOD_CTRL, true, ['⌃', 'A']],
    ['Enter', 0, false, ['Enter']],
    ['Esc', 0, true, ['esc']],
    ['F5', 0, false, ['F5']],
    ['F123', 0, false, null],
    ['Space', 0, false, null],
    ['A', MOD_ALT | MOD_SHIFT, false, ['Alt', 'Shift', 'A']],
  ])('under "shortcuts" %s with mods %d (mac %s) gives %j', (label, mods, mac, want) => {
    const got = keyEvents(keys([[5, label, mods, '']], mac ? 'darwin' : 'win32'), 'shortcuts');
    expect(got).toEqual(want ? [{ t: 5, parts: want }] : []);
  });

  it('keeps every press under "all"', () => {
    expect(keyEvents(keys([[5, 'Space', 0, ' '], [6, 'a', MOD_SHIFT, 'A']]), 'all').map((e) => e.parts)).toEqual([
      ['Space'],
      ['Shift', 'a'],
    ]);
  });
});

describe('mouseEvents', () => {
  const parts = (rows: number[][], mac = false) => mouseEvents(clicks(rows), LABELS, mac).map((e) => [e.t, ...e.parts]);

  it('joins two close presses into a double click at the first press, then starts again', () => {
    expect(parts([[0, 0.5, 0.5, 0, 1], [50, 0.5, 0.5, 0, 0], [200, 0.5, 0.5, 0, 1], [400, 0.5, 0.5, 0, 1]])).toEqual([
      [0, 'Double click'],
      [400, 'Click'],
    ]);
  });

  it.each([
    ['far in time', [[0, 0.5, 0.5, 0, 1], [350, 0.5, 0.5, 0, 1]]],
    ['far in place', [[0, 0.5, 0.5, 0, 1], [100, 0.52, 0.5, 0, 1]]],
    ['different modifiers', [[0, 0.5, 0.5, 0, 1, MOD_CTRL], [100, 0.5, 0.5, 0, 1, 0]]],
  ])('keeps two clicks when %s', (_, rows) => {
    expect(parts(rows as number[][]).map((p) => p[p.length - 1])).toEqual(['Click', 'Click']);
  });

  it('names right and middle presses with their modifier caps', () => {
    expect(parts([[0, 0, 0, 1, 1, MOD_META], [10, 0, 0, 2, 1]], true)).toEqual([
      [0, '⌘', 'Right click'],
      [10, 'Middle click'],
    ]);
    expect(parts([[0, 0, 0, 0, 1, MOD_CTRL | MOD_SHIFT]])).toEqual([[0, 'Ctrl', 'Shift', 'Click']]);
  });

  it('makes one badge per scroll run', () => {
    const down = [0, 100, 200, 300].map((t) => [t, 0, 0, 3, -120]);
    expect(parts(down)).toEqual([[0, 'Scroll ↓']]);
    // The gap is measured from the run's last event.
    expect(parts([...down, [700, 0, 0, 3, -120]])).toEqual([[0, 'Scroll ↓'], [700, 'Scroll ↓']]);
    expect(parts([...down, [350, 0, 0, 3, 120], [400, 0, 0, 3, 0]])).toEqual([[0, 'Scroll ↓'], [350, 'Scroll ↑']]);
    expect(parts([[0, 0, 0, 3, 0]])).toEqual([[0, 'Scroll ↑']]);
  });

  it('lets wheel events and other buttons leave a pending double click alone', () => {
    expect(parts([[0, 0.5, 0.5, 0, 1], [100, 0, 0, 3, -120], [150, 0, 0, 1, 1], [200, 0.5, 0.5, 0, 1]])).toEqual([
      [0, 'Double click'],
      [100, 'Scroll ↓'],
      [150, 'Right click'],
    ]);
  });
});

describe('buildKeyEvents', () => {
  const seg = (log: KeyLog | null, rows: number[][] = [], o = {}) =>
    buildKeyEvents(log, clicks(rows), opts(o)).map((s) => [s.start, s.end, s.parts.join('+'), s.count, s.kind]);

  it('counts repeats from the previous press, not the segment start', () => {
    const at = (ts: number[]) => keys(ts.map((t) => [t, 'A', MOD_CTRL, '']));
    expect(seg(at([0, 800, 1700]))).toEqual([[0, 3100, 'Ctrl+A', 3, 'key']]);
    expect(seg(at([0, 800, 1700, 2600]))).toEqual([[0, 4000, 'Ctrl+A', 4, 'key']]);
    expect(seg(at([0, 800, 1700, 2700]))).toEqual([
      [0, 2700, 'Ctrl+A', 3, 'key'],
      [2700, 4100, 'Ctrl+A', 1, 'key'],
    ]);
  });

  it('cuts a segment where the next starts', () => {
    expect(seg(keys([[0, 'A', 0, ''], [300, 'B', 0, '']]))).toEqual([
      [0, 300, 'A', 1, 'key'],
      [300, 1700, 'B', 1, 'key'],
    ]);
  });

  it('merges key and mouse badges with keys first at equal times', () => {
    const got = seg(keys([[100, 'A', 0, '']]), [[100, 0, 0, 0, 1], [50, 0, 0, 3, 120]]);
    expect(got.map((g) => g[2])).toEqual(['Scroll ↑', 'A', 'Click']);
  });

  it('leaves mouse badges out when asked, and works without a key log', () => {
    expect(seg(keys([[0, 'A', 0, '']]), [[10, 0, 0, 0, 1]], { mouse: false }).map((g) => g[2])).toEqual(['A']);
    expect(seg(null, [[10, 0, 0, 0, 1, MOD_ALT]], { mac: true }).map((g) => g[2])).toEqual(['⌥+Click']);
    expect(seg(null, [[10, 0, 0, 0, 1]], { mouse: false })).toEqual([]);
  });

  it('takes mouse glyphs from the option and key glyphs from the log', () => {
    const got = seg(keys([[0, 'A', MOD_META, '']], 'darwin'), [[2000, 0, 0, 0, 1, MOD_META]], { mac: false });
    expect(got.map((g) => g[2])).toEqual(['⌘+A', 'Win+Click']);
  });
});

describe('segmentAt', () => {
  const s = (id: string, srcStart: number, srcEnd: number, extra: Partial<KeySegment> = {}): KeySegment => ({
    id,
    recordingId: 'r',
    srcStart,
    srcEnd,
    parts: ['A'],
    count: 1,
    kind: 'key',
    position: null,
    ...extra,
  });

  it('fades in over 140 ms and out over 220 ms', () => {
    const list = [s('a', 1000, 2000)];
    expect(segmentAt(list, 'r', 1000)).toMatchObject({ alpha: 0, enter: 0 });
    expect(segmentAt(list, 'r', 1070)!.alpha).toBeCloseTo(0.5);
    expect(segmentAt(list, 'r', 1890)!.alpha).toBeCloseTo(0.5);
    expect(segmentAt(list, 'r', 1500)).toMatchObject({ alpha: 1, enter: 1 });
    expect(segmentAt(list, 'r', 2000)).toBeUndefined();
    expect(segmentAt(list, 'r', 999)).toBeUndefined();
    expect(segmentAt(list, 'other', 1500)).toBeUndefined();
  });

  it('shows the latest start, skips hidden ones and breaks ties by list order', () => {
    const list = [s('long', 0, 10_000), s('late', 3000, 4000), s('hid', 3500, 5000, { hidden: true }), s('t1', 6000, 7000), s('t2', 6000, 8000)];
    const at = (t: number) => segmentAt(list, 'r', t)?.segment.id;
    expect(at(3600)).toBe('late');
    expect(at(4500)).toBe('long');
    expect(at(6500)).toBe('t1');
    expect(at(7500)).toBe('t2');
    expect(at(9000)).toBe('long');
    expect(at(10_000)).toBeUndefined();
  });

  it('agrees with a plain scan on random overlapping segments', () => {
    let seed = 3;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const list: KeySegment[] = [];
    for (let i = 0; i < 300; i++) {
      const a = Math.floor(rnd() * 20_000);
      list.push(s(`k${i}`, a, a + 1 + Math.floor(rnd() * 3000), { hidden: rnd() < 0.1, recordingId: rnd() < 0.8 ? 'r' : 'q' }));
    }
    const scan = (t: number) => {
      let best: KeySegment | undefined;
      for (const k of list) if (!k.hidden && k.recordingId === 'r' && k.srcStart <= t && t < k.srcEnd && (!best || k.srcStart > best.srcStart)) best = k;
      return best?.id;
    };
    for (let t = -10; t < 24_000; t += 37) expect(segmentAt(list, 'r', t)?.segment.id).toBe(scan(t));
  });
});
