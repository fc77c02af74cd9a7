import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshHome } from './testing/fakeElectron';

vi.mock('electron', () => import('./testing/fakeElectron'));

let home: ReturnType<typeof freshHome>;
beforeEach(() => {
  home = freshHome();
});
afterEach(() => home.cleanup());

/** The module as a new run of the app finds it. */
async function nextRun(): Promise<typeof import('./leftovers')> {
  vi.resetModules();
  // The fresh modules include the stand-in for Electron: it is told the same places again.
  const electron = (await import('electron')) as unknown as typeof import('./testing/fakeElectron');
  electron.app.setPath('userData', join(home.home, '.config', 'Kestrova'));
  return import('./leftovers');
}

describe('export temporaries', () => {
  test('what a killed run wrote down is removed at the next start, and nothing else', async () => {
    const out = join(home.home, 'Videos');
    mkdirSync(out);
    const video = join(out, 'Demo.mp4.video-0123456789ab.tmp');
    const files = [video, `${video}.sounds.wav`, join(out, 'Demo.part.mp4')];
    const first = await nextRun();
    await first.sweepExportLeftovers();
    await first.rememberExportFiles('0123456789ab', files);
    for (const file of files) writeFileSync(file, 'x');
    // The user's own files in the same folder, one of them named like a streamed video of another export.
    writeFileSync(join(out, 'Demo.mp4'), 'finished');
    writeFileSync(join(out, 'Other.mp4.video-ba9876543210.tmp'), 'another run');
    writeFileSync(join(out, 'notes.txt'), 'mine');

    const second = await nextRun();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await second.sweepExportLeftovers();
    warn.mockRestore();
    expect(readdirSync(out).sort()).toEqual(['Demo.mp4', 'Other.mp4.video-ba9876543210.tmp', 'notes.txt']);
    const list = JSON.parse(readFileSync(join(home.home, '.config', 'Kestrova', 'pending-exports.json'), 'utf8'));
    expect(list).toEqual({ exports: [] });
  });

  test('an export struck off is not swept, and a list edited by hand removes only temporaries', async () => {
    const out = join(home.home, 'Videos');
    mkdirSync(out);
    const first = await nextRun();
    await first.sweepExportLeftovers();
    const kept = join(out, 'Done.part.mp4');
    await first.rememberExportFiles('aaaaaaaaaaaa', [kept]);
    await first.forgetExportFiles('aaaaaaaaaaaa');
    writeFileSync(kept, 'a file of the user now');
    const precious = join(out, 'precious.mov');
    writeFileSync(precious, 'x');
    mkdirSync(join(home.home, '.config', 'Kestrova'), { recursive: true });
    const stored = JSON.parse(readFileSync(join(home.home, '.config', 'Kestrova', 'pending-exports.json'), 'utf8'));
    stored.exports.push({ exportId: 'x', files: [precious, 42, null] });
    writeFileSync(join(home.home, '.config', 'Kestrova', 'pending-exports.json'), JSON.stringify(stored));
    await (await nextRun()).sweepExportLeftovers();
    expect(existsSync(kept)).toBe(true);
    expect(existsSync(precious)).toBe(true);
  });
});

describe('update download folders', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kestrova-sweep-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('the folders of runs that have ended go; those of running ones, young unowned ones and others stay', async () => {
    const ended = spawnSync(process.execPath, ['-e', '0']).pid!;
    const names = {
      ended: `kestrova-update-${ended}-aB3xYz`,
      own: `kestrova-update-${process.pid}-Q1w2E3`,
      parent: `kestrova-update-${process.ppid}-r4T5y6`,
      oldUnowned: 'kestrova-update-Zx81kQ',
      youngUnowned: 'kestrova-update-Mn02pL',
      other: 'kestrova-home-abcdef',
    };
    for (const name of Object.values(names)) {
      mkdirSync(join(root, name));
      writeFileSync(join(root, name, 'Kestrova-Setup.exe'), 'x');
    }
    const dayAgo = (Date.now() - 25 * 3600 * 1000) / 1000;
    utimesSync(join(root, names.oldUnowned), dayAgo, dayAgo);
    const { sweepUpdateFolders } = await nextRun();
    await sweepUpdateFolders(root);
    expect(readdirSync(root).sort()).toEqual([names.other, names.youngUnowned, names.own, names.parent].sort());
  });
});
