import { describe, expect, it } from 'vitest';
import type { CaptureSource, RecorderEvent } from '../../../shared/recording';
import { captureTarget, deviceLabel, layoutOf, phaseOf, runningTime, splitSources } from './phase';
import { levelPercent } from './LevelMeter';
import { DEFAULT_PREFS, loadPrefs, PREFS_KEY } from './prefs';

const started: RecorderEvent = { type: 'started', recordingId: 'r1', epochMs: 10_000, elapsedMs: 4000 };
const paused: RecorderEvent = { type: 'paused', elapsedMs: 6500 };
const stopReq: RecorderEvent = { type: 'stop-requested', recordingId: 'r1', discard: false };

describe('phase', () => {
  it.each([
    ['nothing yet', null, null, false, 'setup'],
    ['a countdown', { type: 'countdown', value: 3 }, null, false, 'countdown'],
    ['started', started, null, false, 'recording'],
    ['started, Stop pressed: still recording until the controller answers', started, null, true, 'recording'],
    ['stop-requested after Stop', stopReq, started, true, 'saving'],
    ['stop-requested for a pause: keeps the recording view', stopReq, started, false, 'recording'],
    ['paused', paused, null, false, 'paused'],
    ['processing', { type: 'processing' }, null, false, 'saving'],
    ['discarded', { type: 'discarded' }, null, false, 'setup'],
    ['an error', { type: 'error', message: 'x' }, null, false, 'setup'],
    ['finished', { type: 'finished', projectId: 'p', recordingIds: [] }, null, false, 'setup'],
  ] as const)('%s', (_name, event, before, stopping, want) => {
    expect(phaseOf(event as RecorderEvent | null, before as RecorderEvent | null, stopping)).toBe(want);
  });

  it.each([
    ['setup', true, 'top', 'setup'],
    ['recording', true, 'top', 'camera'],
    ['countdown', true, 'pill', 'pill'],
    ['paused', false, 'top', 'pill'],
    ['saving', true, 'top', 'camera'],
  ] as const)('layout in %s (camera %s, placement %s) is %s', (phase, camera, placement, want) => {
    expect(layoutOf(phase, camera, placement)).toBe(want);
  });

  it('running time: earlier takes plus this one, the paused total, else 0', () => {
    expect(runningTime('recording', started, 12_500)).toBe(6500);
    expect(runningTime('recording', started, 9_000)).toBe(4000);
    expect(runningTime('paused', paused, 99_999)).toBe(6500);
    expect(runningTime('saving', started, 12_500)).toBe(0);
  });
});

const src = (over: Partial<CaptureSource>): CaptureSource => ({ id: 'x', kind: 'window', name: 'n', thumbnail: '', appIcon: null, displayId: null, ...over });

describe('sources and target', () => {
  it('offers displays with an id and windows that are not the app’s own', () => {
    const sources = [
      src({ id: 'screen:1', kind: 'display', displayId: '1' }),
      src({ id: 'screen:2', kind: 'display', displayId: null }),
      src({ id: 'w1', name: 'Kestrova' }),
      src({ id: 'w2', name: 'Demo — Kestrova' }),
      src({ id: 'w3', name: 'Kestrova notes' }),
      src({ id: 'w4', name: 'Terminal' }),
    ];
    const { displays, windows } = splitSources(sources, 'Kestrova');
    expect(displays.map((s) => s.id)).toEqual(['screen:1']);
    expect(windows.map((s) => s.id)).toEqual(['w3', 'w4']);
  });

  it.each([
    ['display', { mode: 'display' }, { kind: 'display', displayId: '1' }],
    ['window without a window', { mode: 'window' }, null],
    ['area without an area', { mode: 'area' }, null],
  ] as const)('%s', (_name, over, want) => {
    expect(captureTarget({ ...DEFAULT_PREFS, ...over }, src({ kind: 'display', displayId: '1' }), null, null)).toEqual(want);
  });

  it('window and area targets carry what was picked', () => {
    const win = src({ id: 'window:5:0', name: 'Terminal' });
    expect(captureTarget({ ...DEFAULT_PREFS, mode: 'window' }, null, win, null)).toEqual({ kind: 'window', sourceId: 'window:5:0', name: 'Terminal' });
    const rect = { x: 0.1, y: 0.2, w: 0.3, h: 0.4 };
    expect(captureTarget({ ...DEFAULT_PREFS, mode: 'area' }, null, null, { displayId: '2', rect })).toEqual({ kind: 'area', displayId: '2', rect });
  });

  it.each([
    ['FaceTime HD Camera (Built-in)', 'FaceTime HD Camera'],
    ['USB Mic (046d:0825) Front', 'USB Mic Front'],
    ['Plain', 'Plain'],
    ['', 'Camera'],
  ])('label %j shows %j', (label, want) => {
    expect(deviceLabel(label, 'Camera')).toBe(want);
  });
});

describe('stored choices', () => {
  const store = (text: string | null) => ({ getItem: (key: string) => (key === PREFS_KEY ? text : null) });
  it.each([
    ['nothing stored', null, DEFAULT_PREFS],
    ['not JSON', '{oops', DEFAULT_PREFS],
    ['stored fields win, unknown ones stay', '{"countdown":10,"micId":"m","extra":1}', { ...DEFAULT_PREFS, countdown: 10, micId: 'm', extra: 1 }],
    ['not an object', '[1,2]', DEFAULT_PREFS],
  ])('%s', (_name, text, want) => {
    expect(loadPrefs(store(text))).toEqual(want);
  });
});

describe('level meter', () => {
  it.each([
    [0, 0],
    [0.01, 11],
    [0.1, 34.79],
    [0.826, 99.97],
    [0.83, 100],
    [1, 100],
  ])('a peak of %s fills %s %%', (peak, want) => {
    expect(levelPercent(peak)).toBeCloseTo(want, 1);
  });
});
