// A take whose app was killed mid-recording, camera and microphone on: the next start attaches it
// with a camera file that plays with picture and sound, or, when the camera cannot be finished,
// without it and with a notice in the editor.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/project';
import { launchApp, type AppHandle } from './support/app';
import { processesWith } from './support/processes';
import { openBarWithDevices } from './support/recorderBar';
import { startXvfb, type XServer } from './support/xvfb';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

let x: XServer;
let home: string;
let app: AppHandle | null = null;
// Left by the first case for the second.
let crashed: { projectId: string; dir: string } | null = null;

beforeAll(async () => {
  x = await startXvfb('1280x720x24');
  home = mkdtempSync(join(tmpdir(), 'kestrova-recovery-home-'));
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
  rmSync(home, { recursive: true, force: true });
});

async function until<T>(what: string, look: () => Promise<T | null | undefined | false>, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  // A failed look counts as not yet; the last one's reason goes into the message.
  let last: unknown = '';
  for (;;) {
    const got = await look().catch((e: unknown) => ((last = e), null));
    if (got) return got;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms ${String(last)}\n${app?.logs() ?? ''}`);
    await sleep(200);
  }
}

describe('a take whose app was killed', () => {
  it('is attached at the next start with its camera and microphone', async () => {
    // A retry finds the failed try's app still running on this home.
    await app?.close();
    app = await launchApp({ home, env: { DISPLAY: x.display } });
    const main = (await app.windows())[0].id;
    const page = <T = any>(js: string) => app!.evalIn<T>(main, js);
    const project = await page<Project>(`window.kestrova.projects.create('Crash test')`);
    await openBarWithDevices(app, main, project.id, true);
    const [display] = await page<{ id: string }[]>('window.kestrova.recorder.listDisplays()');
    const request = { projectId: project.id, target: { kind: 'display', displayId: display.id }, systemAudio: false, keystrokes: false, camera: true, mic: true, countdown: 0 };
    await page(`window.kestrova.recorder.start(${JSON.stringify(request)})`);
    await until('recording', async () => (await page<{ type: string } | null>('window.kestrova.recorder.status()'))?.type === 'started');
    const projectsDir = (await page<{ defaultProjectsDir: string }>('window.kestrova.settings.info()')).defaultProjectsDir;
    const takes = join(projectsDir, project.id, 'recordings');
    // A few camera slices reach the take folder before the app goes.
    await until('camera slices', async () => {
      const { stdout } = await run('sh', ['-c', `cat ${JSON.stringify(takes)}/*/camera.raw 2>/dev/null | wc -c`]);
      return Number(stdout) > 200_000;
    });
    await sleep(1500);
    process.kill(app.pid, 'SIGKILL');
    // The browser and helpers go too; the recorder program, in its own group, finishes by itself.
    await app.close();
    app = null;

    app = await launchApp({ home, env: { DISPLAY: x.display } });
    const again = (await app.windows())[0].id;
    const loaded = await until('the recovered take', async () => {
      const p = await app!.evalIn<Project>(again, `window.kestrova.projects.load(${JSON.stringify(project.id)})`);
      return p.clips.length > 0 ? p : null;
    });
    expect(processesWith(takes, 'recorder-linux')).toEqual([]);
    const [recording] = Object.values(loaded.recordings);
    expect(loaded.clips.map((c) => c.recordingId)).toEqual([recording.id]);
    expect(recording.camera).toMatchObject({ hasAudio: true });
    expect(recording.lost).toBeUndefined();
    // From the start the bar told as its recorder started: as a stopped take has it.
    expect(recording.camera!.offsetMs).toBeGreaterThan(-100);
    expect(recording.camera!.offsetMs).toBeLessThan(recording.durationMs);
    expect(existsSync(join(projectsDir, project.id, 'recordings', recording.id, 'media.json'))).toBe(false);
    // The take is recovered: the next case's own crash is made from it, whatever the checks below find.
    crashed = { projectId: project.id, dir: join(projectsDir, project.id, 'recordings', recording.id) };
    const file = join(projectsDir, project.id, recording.camera!.file);
    // Decoded whole, without a decoding error: picture frames and sound frames. Timed in the file's own
    // milliseconds: at the default 1/30 s two frames a few ms apart, as a loaded camera delivers them,
    // would share a tick and read as an error of the file.
    const decoded = await run('ffmpeg', ['-v', 'error', '-i', file, '-enc_time_base', '-1', '-f', 'null', '-']);
    expect(decoded.stderr).toBe('');
    for (const stream of ['v:0', 'a:0']) {
      const { stdout } = await run('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', stream, '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file]);
      expect(Number(stdout.trim()), stream).toBeGreaterThan(10);
    }
  });

  it('whose camera cannot be finished is attached without it, and the editor says so', async () => {
    expect(crashed).not.toBeNull();
    const { projectId, dir } = crashed!;
    await app!.close();
    // A take as a crash leaves it: the screen finished by its program, camera bytes that are no video.
    // A new take name each try: the project lists the last try's take, and a listed take is not recovered again.
    const takeId = `left-${randomBytes(4).toString('hex')}`;
    const left = join(dir, '..', takeId);
    mkdirSync(left);
    for (const name of ['screen.mp4', 'capture.json', 'cursor.json']) copyFileSync(join(dir, name), join(left, name));
    writeFileSync(join(left, 'camera.raw'), Buffer.alloc(4096, 7));
    app = await launchApp({ home, env: { DISPLAY: x.display } });
    const main = (await app.windows())[0].id;
    const page = <T = any>(js: string) => app!.evalIn<T>(main, js);
    const loaded = await until('the second take', async () => {
      const p = await page<Project>(`window.kestrova.projects.load(${JSON.stringify(projectId)})`);
      return p.recordings[takeId] ? p : null;
    });
    expect(loaded.recordings[takeId]).toMatchObject({ camera: null, lost: ['camera'] });
    expect(existsSync(join(left, 'camera.raw'))).toBe(false);
    mkdirSync('test-output', { recursive: true });
    for (const [language, theme, words] of [
      ['en', 'dark', 'has no camera'],
      ['es', 'light', 'no tiene cámara'],
    ] as const) {
      await page(`kestrova.settings.set({ language: '${language}', theme: '${theme}' }).then(() => true)`);
      // The page takes its language when it loads.
      // The old page is marked, so its notice is not taken for the reloaded one's.
      await page(`(window.__beforeReload = true, location.hash = '#/editor/${projectId}', setTimeout(() => location.reload(), 50), true)`);
      const notice = await until(`the notice in ${language}`, async () => {
        const text = await page<string | null>(
          `window.__beforeReload ? null : document.querySelector('.editor-notice-lost')?.textContent ?? null`,
        );
        return text?.includes(words) ? text : null;
      });
      expect(notice).toContain(words);
      await sleep(1500);
      writeFileSync(`test-output/recovered-take-lost-camera-${language}-${theme}.png`, await app.shot(main));
    }
  });
});
