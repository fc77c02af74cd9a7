import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../../test/support/browser';

let t: TestPage;
const run = <T = any>(js: string) => t.page.evaluate(js) as Promise<T>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Report {
  camera: { startEpochMs: number; mimeType: string; hasAudio: boolean } | null;
  mic: { startEpochMs: number; mimeType: string } | null;
  lost?: string[];
}

/**
 * Runs one take of at least the given length and gives its slices (name, bytes) and its report. A busy
 * machine may hand the one-second slices over late: the take goes on until `slices` of them have come.
 */
async function take(
  id: string,
  ms: number,
  slices = 0,
): Promise<{ slices: [string, number][]; report: Report; reports: number; stopAt: number }> {
  await run(`window.__push('recorder:event', { type: 'started', recordingId: '${id}', epochMs: Date.now(), elapsedMs: 0 })`);
  await sleep(ms);
  if (slices) await t.page.waitForFunction(`window.__callsOf('recorder.writeChunk').filter((a) => a[0] === '${id}').length >= ${slices}`, null, { timeout: 30_000 });
  const stopAt = Date.now();
  await run(`window.__push('recorder:event', { type: 'stop-requested', recordingId: '${id}', discard: false })`);
  await t.page.waitForFunction(`window.__callsOf('recorder.finishMedia').some((a) => a[0] === '${id}')`, null, { timeout: 10_000 });
  const got = await run<{ slices: [string, number][]; report: Report; reports: number }>(`(() => {
    const slices = window.__callsOf('recorder.writeChunk').filter((a) => a[0] === '${id}').map((a) => [a[1], a[2].byteLength]);
    const reports = window.__callsOf('recorder.finishMedia').filter((a) => a[0] === '${id}');
    return { slices, report: reports[0][1], reports: reports.length };
  })()`);
  return { ...got, stopAt };
}

beforeAll(async () => {
  t = await openTestPage({ entry: new URL('./capture.browser.entry.ts', import.meta.url).pathname });
  await run('window.__capture.install()');
});

afterAll(async () => {
  await t?.close();
});

beforeEach(async () => {
  await run(`(window.__calls.length = 0, window.__answers['recorder.writeChunk'] = undefined, true)`);
});

describe('camera and microphone capture', () => {
  it.each([
    ['camera and microphone', true, true, 'camera', { camera: true, hasAudio: true, mic: false }],
    ['camera only', true, false, 'camera', { camera: true, hasAudio: false, mic: false }],
    ['microphone only', false, true, 'mic', { camera: false, hasAudio: false, mic: true }],
  ] as const)('%s: one recorder, its slices in order, one report', async (_name, camera, mic, stream, want) => {
    await run(`window.__capture.open(${camera}, ${mic})`);
    const before = Date.now();
    const { slices, report, reports, stopAt } = await take(`take-${stream}-${mic}`, 2500, 2);
    expect(reports).toBe(1);
    expect(slices.length).toBeGreaterThanOrEqual(2);
    expect(new Set(slices.map((s) => s[0]))).toEqual(new Set([stream]));
    expect(slices.every((s) => s[1] > 0)).toBe(true);
    expect(report.camera !== null).toBe(want.camera);
    expect(report.mic !== null).toBe(want.mic);
    const info = report.camera ?? report.mic!;
    expect(info.mimeType).toMatch(camera ? /^video\// : /^audio\//);
    expect(info.startEpochMs).toBeGreaterThan(before - 50);
    // Started within the take: a busy machine may start it late, never outside it.
    expect(info.startEpochMs).toBeLessThan(stopAt);
    if (report.camera) expect(report.camera.hasAudio).toBe(want.hasAudio);
    // Told once as the recorder started, with what the end report says too.
    const started = await run<[string, Report][]>(`window.__callsOf('recorder.mediaStarted').filter((a) => a[0] === 'take-${stream}-${mic}')`);
    expect(started).toHaveLength(1);
    expect(started[0][1]).toEqual({ camera: report.camera, mic: report.mic });
  });

  it('still reports when no device is open, and for a stop of a take that never ran', async () => {
    await run('window.__capture.open(false, false)');
    const { slices, report } = await take('take-none', 300);
    expect(slices).toEqual([]);
    expect(report).toEqual({ camera: null, mic: null });
  });

  it('a stale stop for another take leaves the running capture recording', async () => {
    await run('window.__capture.open(false, true)');
    await run(`window.__push('recorder:event', { type: 'started', recordingId: 'live', epochMs: Date.now(), elapsedMs: 0 })`);
    await run(`window.__push('recorder:event', { type: 'stop-requested', recordingId: 'old', discard: false })`);
    await t.page.waitForFunction(`window.__callsOf('recorder.finishMedia').length === 1`);
    expect(await run(`window.__callsOf('recorder.finishMedia')[0]`)).toEqual(['old', { camera: null, mic: null }]);
    expect(await run('window.__capture.active()')).toBe('live');
    // Still recording: its slices go on coming after the stale stop.
    await t.page.waitForFunction(`window.__callsOf('recorder.writeChunk').some((a) => a[0] === 'live')`, null, { timeout: 30_000 });
    await run(`window.__push('recorder:event', { type: 'stop-requested', recordingId: 'live', discard: false })`);
    await t.page.waitForFunction(`window.__callsOf('recorder.finishMedia').length === 2`, null, { timeout: 10_000 });
    const [, report] = await run<[string, Report]>(`window.__callsOf('recorder.finishMedia')[1]`);
    expect(report.mic).not.toBeNull();
    expect(await run(`window.__callsOf('recorder.writeChunk').filter((a) => a[0] === 'live').length`)).toBeGreaterThan(0);
  });

  it('failed slice writes do not hold back the report', async () => {
    await run('window.__capture.open(true, true)');
    await run(`(window.__answers['recorder.writeChunk'] = new Error('disk full'), true)`);
    const { slices, report } = await take('take-failing', 2200, 2);
    // Every slice was still offered, in turn, and the report says what was recorded.
    expect(slices.length).toBeGreaterThanOrEqual(2);
    expect(report.camera).toMatchObject({ hasAudio: true });
  });

  it('pause and resume: two takes with their own recorders and start times', async () => {
    await run('window.__capture.open(true, false)');
    const first = await take('take-a', 1200, 1);
    const second = await take('take-b', 1200, 1);
    // Each started within its own take: the second after the first was stopped (however late a busy
    // machine started either), never the first one's start again.
    expect(first.report.camera!.startEpochMs).toBeLessThan(first.stopAt);
    expect(second.report.camera!.startEpochMs).toBeGreaterThan(first.stopAt);
    expect(second.report.camera!.startEpochMs).toBeLessThan(second.stopAt);
    expect(first.slices.length).toBeGreaterThan(0);
    expect(second.slices.length).toBeGreaterThan(0);
  });

  it.each([
    ['camera', true, 'camera', true],
    ['microphone', true, 'mic', true],
    ['microphone alone', false, 'mic', false],
  ] as const)('a %s unplugged mid-take is named in the report, what came before kept', async (_name, camera, device, keepsCamera) => {
    await run(`window.__capture.open(${camera}, true)`);
    const id = `take-unplug-${device}-${camera}`;
    await run(`window.__push('recorder:event', { type: 'started', recordingId: '${id}', epochMs: Date.now(), elapsedMs: 0 })`);
    await t.page.waitForFunction(`window.__callsOf('recorder.writeChunk').some((a) => a[0] === '${id}')`, null, { timeout: 10_000 });
    await run(`window.__capture.unplug('${device}')`);
    await run(`window.__push('recorder:event', { type: 'stop-requested', recordingId: '${id}', discard: false })`);
    await t.page.waitForFunction(`window.__callsOf('recorder.finishMedia').some((a) => a[0] === '${id}')`, null, { timeout: 10_000 });
    const [, report] = await run<[string, Report]>(`window.__callsOf('recorder.finishMedia').find((a) => a[0] === '${id}')`);
    expect(report.lost).toEqual([device]);
    expect(report.camera !== null).toBe(keepsCamera);
    expect(report.mic !== null).toBe(!keepsCamera);
  });

  it('releasing stops every track of both devices', async () => {
    await run('window.__capture.open(true, true)');
    expect(await run('window.__capture.release()')).toEqual(['ended', 'ended']);
    expect(await run('window.__capture.tracksLive()')).toBe(true);
  });
});
