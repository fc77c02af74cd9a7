import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../test/support/browser';
import { findVoice } from '../model/voice';

// 3 s: a quiet hiss with a 440 Hz tone from 1 s to 2 s (ffmpeg's sine is 1/8 loud, so 0.3 gives an RMS of 0.0265), in the containers recordings come in.
const SOUND = "anoisesrc=a=0.002:d=3:r=48000[n];sine=f=440:d=3:r=48000,volume='if(between(t,1,2),0.3,0)':eval=frame[s];[n][s]amix=inputs=2:normalize=0";

describe('envelope readers in the browser', () => {
  let dir: string;
  let t: TestPage;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-envelope-'));
    const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
    ff('-filter_complex', SOUND, '-c:a', 'libopus', join(dir, 'mic.webm'));
    ff('-filter_complex', SOUND, '-c:a', 'aac', join(dir, 'system.m4a'));
    ff('-f', 'lavfi', '-i', 'color=c=gray:s=160x120:r=30:d=3', '-filter_complex', SOUND, '-c:v', 'libvpx', '-c:a', 'libopus', '-shortest', join(dir, 'camera.webm'));
    t = await openTestPage({
      entry: new URL('./envelope.browser.entry.tsx', import.meta.url).pathname,
      files: { '/mic.webm': join(dir, 'mic.webm'), '/system.m4a': join(dir, 'system.m4a'), '/camera.webm': join(dir, 'camera.webm') },
    });
  });

  afterAll(async () => {
    await t?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/mic.webm', '/system.m4a', '/camera.webm'])('reads %s at 50 values per second, loud only where the tone is', async (url) => {
    for (const voice of [false, true]) {
      const env = await t.page.evaluate(([u, v]) => (window as unknown as { __read: (u: string, v: boolean) => Promise<number[]> }).__read(u, v), [url, voice] as const);
      expect(Math.abs(env.length - 150)).toBeLessThanOrEqual(2);
      expect(env[25]).toBeLessThan(0.004);
      expect(env[75]).toBeGreaterThan(0.022);
      expect(env[75]).toBeLessThan(0.03);
      expect(env[125]).toBeLessThan(0.004);
      const spans = findVoice(env, 50);
      expect(spans).toHaveLength(1);
      expect(Math.abs(spans[0][0] - 1000)).toBeLessThan(60);
      expect(Math.abs(spans[0][1] - 2000)).toBeLessThan(60);
    }
    // Read piece by piece, never decoded whole.
    expect(await t.page.evaluate(() => (window as unknown as { __wholeDecodes: () => number }).__wholeDecodes())).toBe(0);
  });

  it('gives screens the waveform of the recording they show, and nothing without one', async () => {
    const rec = (id: string, durationMs: number, extra: Record<string, unknown>) => ({ id, durationMs, mic: null, camera: null, systemAudio: null, ...extra });
    const show = (r: unknown) => t.page.evaluate((x) => (window as unknown as { __show: (r: unknown) => void }).__show(x), r);
    const text = () => t.page.locator('#env').textContent();
    await show(null);
    await expect.poll(text, { timeout: 20_000 }).toBe('none');
    await show(rec('a', 3000, { mic: { file: 'mic.webm', offsetMs: 0 } }));
    await expect.poll(text, { timeout: 20_000 }).toBe('150 1.00');
    await show(rec('b', 2000, { systemAudio: { file: 'system.m4a', offsetMs: 0 } }));
    await expect.poll(text, { timeout: 20_000 }).toBe('100 1.00');
    await show(null);
    await expect.poll(text, { timeout: 20_000 }).toBe('none');
  });

  it('rejects a file that is not sound', async () => {
    const msg = await t.page.evaluate(() =>
      (window as unknown as { __read: (u: string, v: boolean) => Promise<unknown> }).__read('/nothing.webm', false).then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(msg).not.toBe('ok');
  });
});
