// The app's life on the Linux shell: page storage survives a restart, and no child outlives the app.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startHarness } from '../../shell/testing/harness';
import { untilOk } from './support/until';

const home = mkdtempSync(join(tmpdir(), 'kestrova-shell-home-'));
const page = join(home, 'page.html');
writeFileSync(page, '<!doctype html><title>Life</title>');

afterAll(() => rmSync(home, { recursive: true, force: true }));

function children(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).split('\n').map((s) => Number(s.trim())).filter(Boolean);
  } catch {
    return [];
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Runs the code in an app on the shared home, ended whatever happens: a live one would hold the profile for the next. */
async function inApp<T>(code: string): Promise<T> {
  const h = await startHarness({}, { home });
  try {
    return await h.run<T>(code);
  } finally {
    await h.stop();
  }
}

const openPage = `
  const win = new electron.BrowserWindow({ width: 300, height: 200, show: false });
  await win.loadFile(${JSON.stringify(page)});
  state.win = win;
`;

describe('life of the app', () => {
  it('keeps page storage from one run to the next', async () => {
    await inApp(`${openPage} await win.webContents.executeJavaScript("localStorage.setItem('kestrova.pref', 'kept'); 1");`);
    const value = await inApp<string | null>(`${openPage} return win.webContents.executeJavaScript("localStorage.getItem('kestrova.pref')");`);
    expect(value).toBe('kept');
  });

  it('starts over a profile lock left by a Chromium that ran under another host name', async () => {
    // Its own stored value, so that it holds without the case above, run alone or retried.
    await inApp(`${openPage} await win.webContents.executeJavaScript("localStorage.setItem('kestrova.pref', 'kept'); 1");`);
    const profile = join(home, '.config', 'Kestrova', 'Chromium');
    mkdirSync(profile, { recursive: true });
    rmSync(join(profile, 'SingletonLock'), { force: true });
    symlinkSync('elsewhere-4242', join(profile, 'SingletonLock'));
    const value = await inApp<string | null>(`${openPage} return win.webContents.executeJavaScript("localStorage.getItem('kestrova.pref')");`);
    expect(value).toBe('kept');
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('ends Chromium and the servers on %s', async (signal) => {
    const h = await startHarness({}, { home: mkdtempSync(join(tmpdir(), 'kestrova-shell-home-')) });
    const url = await h.run<string>(`${openPage} return win.webContents.getURL();`);
    const kids = children(h.child.pid!);
    expect(kids.length).toBeGreaterThan(0);
    h.child.kill(signal);
    const code = await h.exited();
    expect(code).not.toBe(0);
    // Ended with the app; the kernel lets them go in its own time.
    await untilOk('the children gone', () => kids.filter(alive), (left) => left.length === 0);
    expect(kids.filter(alive)).toEqual([]);
    await expect(fetch(url)).rejects.toThrow();
    await h.stop();
    rmSync(h.home, { recursive: true, force: true });
  });
});
