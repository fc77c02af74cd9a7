// Export temporaries after a failure or a kill, in the built app: a run killed while exporting leaves
// its files only until the next start, and a mix that fails on a full disk leaves the disk as it was.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle } from './support/app';
import { untilOk } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const ROOT = process.getuid?.() === 0;
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

/** A project whose one take's screen video the page can fetch and stream into an export. */
async function projectWithVideo(app: AppHandle, win: number, bitrate: string): Promise<{ id: string; size: number }> {
  const project = await app.evalIn<{ id: string }>(win, "kestrova.projects.create('Leftovers')");
  const info = await app.evalIn<{ defaultProjectsDir: string }>(win, 'kestrova.settings.info()');
  const take = join(info.defaultProjectsDir, project.id, 'recordings', 'rec1');
  mkdirSync(take, { recursive: true });
  const video = join(take, 'screen.mp4');
  ff('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', bitrate, '-pix_fmt', 'yuv420p', video);
  return { id: project.id, size: statSync(video).size };
}

/** Page code that begins an export and streams the take's video into it; leaves the handle in `handle`. */
const streamInto = (projectId: string, name: string) => `
  const bytes = new Uint8Array(await (await fetch(kestrova.media.projectUrl(${JSON.stringify(projectId)}, 'recordings/rec1/screen.mp4'))).arrayBuffer());
  const handle = await kestrova.exporter.begin(${JSON.stringify(projectId)}, ${JSON.stringify(name)});
  for (let at = 0; at < bytes.length; at += 65536) await kestrova.exporter.write(handle.exportId, at, bytes.slice(at, at + 65536));
`;

describe('export leftovers', () => {
  const homes: string[] = [];
  let app: AppHandle | null = null;
  const mounted: string[] = [];
  let x: XServer;
  beforeAll(async () => {
    x = await startXvfb('1280x800x24');
  });
  afterAll(async () => {
    await app?.close();
    await x?.stop();
    for (const dir of mounted) execFileSync('umount', [dir]);
    for (const dir of homes) rmSync(dir, { recursive: true, force: true });
  });

  /** A retry ends the app the last try left running before it starts its own. */
  async function closeLeftApp(): Promise<void> {
    await app?.close();
    app = null;
  }

  it('of a run killed mid-export and mid-mix are removed at the next start, the finished export kept', async () => {
    await closeLeftApp();
    const home = mkdtempSync(join(tmpdir(), 'kestrova-killed-'));
    const out = mkdtempSync(join(tmpdir(), 'kestrova-killed-out-'));
    homes.push(home, out);
    const env = { KESTROVA_DEV_EXPORT_DIR: out, DISPLAY: x.display };
    app = await launchApp({ home, env });
    const win = (await app.windows())[0].id;
    const { id } = await projectWithVideo(app, win, '400k');
    const done = await app.evalIn<string>(win, `(async () => { ${streamInto(id, 'Done')} return kestrova.exporter.finish(handle.exportId, ${JSON.stringify(id)}, [], 4000, null); })()`);
    // One export streamed halfway, one whose mix had begun writing when the run was killed.
    await app.evalIn(win, `(async () => { ${streamInto(id, 'Halfway')} return handle.exportId; })()`);
    const mixing = await app.evalIn<{ exportId: string; outputPath: string }>(win, `(async () => { ${streamInto(id, 'Mixing')} return handle; })()`);
    writeFileSync(join(out, 'Mixing.part.mp4'), 'what ffmpeg had written');
    writeFileSync(join(out, `Mixing.mp4.video-${mixing.exportId}.tmp.sounds.wav`), 'RIFF');
    await app.kill();
    app = null;
    const left = readdirSync(out).sort();
    expect(left.filter((n) => n.includes('.video-'))).toHaveLength(3);
    expect(left).toContain('Mixing.part.mp4');

    app = await launchApp({ home, env });
    await untilOk('the leftovers swept', () => readdirSync(out), (names) => names.length === 1, 30_000, 100);
    expect(readdirSync(out)).toEqual(['Done.mp4']);
    expect(done).toBe(join(out, 'Done.mp4'));
    expect(app.logs()).toContain('left by an interrupted export');
    await app.close();
    app = null;
  });

  it.skipIf(!ROOT)('of a mix that fails on a full disk are removed at once, the disk as free as before', async () => {
    await closeLeftApp();
    const home = mkdtempSync(join(tmpdir(), 'kestrova-full-'));
    const out = mkdtempSync(join(tmpdir(), 'kestrova-full-out-'));
    homes.push(home, out);
    const env = { KESTROVA_DEV_EXPORT_DIR: out, DISPLAY: x.display };
    app = await launchApp({ home, env });
    const win = (await app.windows())[0].id;
    const { id, size } = await projectWithVideo(app, win, '3M');
    // Room for the streamed video, not for the mix's copy of it beside.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${Math.ceil((size * 1.5) / 4096) * 4096}`, 'tmpfs', out]);
    // Every try's disk is unmounted at the end, not only the last one's.
    mounted.push(out);
    const free = () => Number(execFileSync('df', ['--output=avail', '-B1', out]).toString().trim().split('\n').pop());
    const before = free();
    const failure = await app.evalIn<string>(
      win,
      `(async () => { ${streamInto(id, 'Full')} try { await kestrova.exporter.finish(handle.exportId, ${JSON.stringify(id)}, [], 4000, null); return 'finished'; } catch (e) { return String(e.message); } })()`,
    );
    expect(failure).not.toBe('finished');
    expect(readdirSync(out)).toEqual([]);
    expect(free()).toBe(before);
    const list = JSON.parse(readFileSync(join(home, '.config', 'Kestrova', 'pending-exports.json'), 'utf8'));
    expect(list).toEqual({ exports: [] });
    await app.close();
    app = await launchApp({ home, env });
    expect(readdirSync(out)).toEqual([]);
  });
});
