// Projects through the bridge in a real window, and a recording played through the media scheme.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/project';
import { launchApp, type AppHandle } from './support/app';
import { untilOk } from './support/until';

const VIDEO_S = 6;

/**
 * Waits until the clock has passed a save's stamp. The library lists newest first by that stamp, and a
 * quick machine can make the next save within the same millisecond, which would tie the two.
 */
const pastStamp = (stamp: number) => untilOk('the clock past the last stamp', () => Date.now(), (now) => now > stamp, 20_000, 5);

/** Red for the first half, blue for the second, without fast start so seeking needs ranges near the end. */
function makeScreenVideo(path: string): void {
  const half = VIDEO_S / 2;
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=red:s=320x180:d=${half}:r=30`,
    '-f', 'lavfi', '-i', `color=c=blue:s=320x180:d=${half}:r=30`,
    '-filter_complex', '[0:v][1:v]concat=n=2:v=1[v]',
    '-map', '[v]', '-c:v', 'libx264', '-g', '30', '-pix_fmt', 'yuv420p',
    path,
  ]);
}

describe('the project store in the app', () => {
  let app: AppHandle;
  let win: number;
  const run = <T = any>(js: string) => app.evalIn<T>(win, js);

  beforeAll(async () => {
    app = await launchApp();
    win = (await app.windows())[0].id;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('creates, lists, loads, saves, renames and removes a project', async () => {
    const root = join(app.home, 'Documents', 'Kestrova', 'Projects');
    // A retry starts from an empty library, not beside the projects the last try made.
    for (const p of await run<{ id: string }[]>('kestrova.projects.list()')) await run(`kestrova.projects.remove(${JSON.stringify(p.id)})`);
    const a = await run("kestrova.projects.create('First')");
    await pastStamp(a.updatedAt);
    const b = await run("kestrova.projects.create('Second')");
    expect(a).toMatchObject({ version: 1, name: 'First', aspectRatio: '16:9', clips: [] });
    expect(existsSync(join(root, a.id, 'recordings'))).toBe(true);
    expect((await run('kestrova.projects.list()')).map((s: { name: string }) => s.name)).toEqual(['Second', 'First']);

    const loaded = await run(`kestrova.projects.load(${JSON.stringify(a.id)})`);
    expect(loaded).toEqual(a);
    await pastStamp(b.updatedAt);
    await run(`kestrova.projects.save({ ...${JSON.stringify(loaded)}, aspectRatio: '1:1', extra: { kept: true } })`);
    const saved = await run(`kestrova.projects.load(${JSON.stringify(a.id)})`);
    expect(saved).toMatchObject({ aspectRatio: '1:1', extra: { kept: true } });
    expect(saved.updatedAt).toBeGreaterThan(b.updatedAt);
    expect((await run('kestrova.projects.list()'))[0].id).toBe(a.id);

    await pastStamp(saved.updatedAt);
    await run(`kestrova.projects.rename(${JSON.stringify(b.id)}, 'Renamed')`);
    const list = await run('kestrova.projects.list()');
    expect(list[0]).toMatchObject({ id: b.id, name: 'Renamed', clipCount: 0, durationMs: 0, thumbnail: null });

    await run(`kestrova.projects.remove(${JSON.stringify(b.id)})`);
    expect(existsSync(join(root, b.id))).toBe(false);
    expect((await run('kestrova.projects.list()')).map((s: { id: string }) => s.id)).toEqual([a.id]);

    await expect(run("kestrova.projects.load('../etc')")).rejects.toThrow('Invalid id: ../etc');
    await expect(run(`kestrova.projects.load(${JSON.stringify(b.id)})`)).rejects.toThrow(`Project ${b.id} not found`);
  });

  it('plays a screen.mp4 through the media scheme and seeks to its middle', async () => {
    const project = await run("kestrova.projects.create('Video')");
    const folder = join(app.home, 'Documents', 'Kestrova', 'Projects', project.id, 'recordings', 'rec1');
    mkdirSync(folder, { recursive: true });
    makeScreenVideo(join(folder, 'screen.mp4'));
    const result = await run(`(async () => {
      const v = document.createElement('video');
      v.crossOrigin = 'anonymous';
      v.muted = true;
      v.src = kestrova.media.projectUrl(${JSON.stringify(project.id)}, 'recordings/rec1/screen.mp4');
      document.body.append(v);
      const once = (name) => new Promise((ok, fail) => {
        v.addEventListener(name, ok, { once: true });
        v.addEventListener('error', () => fail(new Error('video error ' + (v.error && v.error.message))), { once: true });
      });
      await once('loadedmetadata');
      const duration = v.duration;
      await v.play();
      v.pause();
      v.currentTime = duration / 2 + 0.5;
      await once('seeked');
      const c = document.createElement('canvas');
      c.width = v.videoWidth; c.height = v.videoHeight;
      const g = c.getContext('2d');
      // On a loaded machine the seeked frame can reach the element a while after 'seeked'.
      const read = () => { g.drawImage(v, 0, 0); return g.getImageData(c.width / 2, c.height / 2, 1, 1).data; };
      for (const until = Date.now() + 20000; read()[2] <= 150 && Date.now() < until; ) await new Promise((ok) => setTimeout(ok, 100));
      const [r, gr, b] = read();
      const time = v.currentTime;
      v.remove();
      return { duration, time, width: c.width, height: c.height, rgb: [r, gr, b] };
    })()`);
    expect(result.duration).toBeCloseTo(VIDEO_S, 0);
    expect(result.time).toBeCloseTo(VIDEO_S / 2 + 0.5, 1);
    expect([result.width, result.height]).toEqual([320, 180]);
    const [r, , b] = result.rgb;
    expect(b).toBeGreaterThan(150);
    expect(r).toBeLessThan(80);
  });

  it('answers ranges, 416 and 404 to the page', async () => {
    const project = await run("kestrova.projects.create('Ranges')");
    const answers = await run(`(async () => {
      const url = kestrova.media.projectUrl(${JSON.stringify(project.id)}, 'project.json');
      const whole = await fetch(url);
      const text = await whole.text();
      const part = await fetch(url, { headers: { Range: 'bytes=0-0' } });
      const past = await fetch(url, { headers: { Range: 'bytes=' + text.length + '-' } });
      const missing = await fetch(kestrova.media.projectUrl(${JSON.stringify(project.id)}, 'nothing.mp4'));
      return {
        whole: [whole.status, whole.headers.get('content-type'), JSON.parse(text).id],
        part: [part.status, part.headers.get('content-range'), await part.text()],
        past: [past.status, past.headers.get('content-range')],
        missing: [missing.status, await missing.text()],
        size: text.length,
      };
    })()`);
    expect(answers.whole).toEqual([200, 'application/json', project.id]);
    expect(answers.part).toEqual([206, `bytes 0-0/${answers.size}`, '{']);
    expect(answers.past).toEqual([416, `bytes */${answers.size}`]);
    expect(answers.missing).toEqual([404, 'Not found']);
  });
});

describe('takes left by a run that was killed mid-recording', () => {
  let home: string;
  let app: AppHandle | null = null;
  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('are attached to their project at the next start when playable, and removed otherwise', async () => {
    // A retry ends the app and the home of the last try before it starts anew.
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    home = mkdtempSync(join(tmpdir(), 'kestrova-left-'));
    app = await launchApp({ home });
    const win = (await app.windows())[0].id;
    const project = await app.evalIn<{ id: string }>(win, "kestrova.projects.create('Left takes')");
    await app.close();
    app = null;
    const takes = join(home, 'Documents', 'Kestrova', 'Projects', project.id, 'recordings');
    // One take whose program died before writing its capture information, one cut off before its index.
    mkdirSync(join(takes, 'aaaa00000001'), { recursive: true });
    makeScreenVideo(join(takes, 'aaaa00000001', 'screen.mp4'));
    mkdirSync(join(takes, 'aaaa00000002'), { recursive: true });
    const whole = readFileSync(join(takes, 'aaaa00000001', 'screen.mp4'));
    writeFileSync(join(takes, 'aaaa00000002', 'screen.mp4'), whole.subarray(0, whole.indexOf('moov') - 4));
    const old = Date.now() / 1000 - 3600;
    for (const id of ['aaaa00000001', 'aaaa00000002']) {
      utimesSync(join(takes, id, 'screen.mp4'), old, old);
      utimesSync(join(takes, id), old, old);
    }

    app = await launchApp({ home });
    const again = (await app.windows())[0].id;
    const deadline = Date.now() + 20_000;
    let loaded: Project | null = null;
    while (Date.now() < deadline) {
      loaded = await app.evalIn<Project>(again, `kestrova.projects.load(${JSON.stringify(project.id)})`);
      if (loaded.clips.length && !existsSync(join(takes, 'aaaa00000002'))) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(Object.keys(loaded!.recordings)).toEqual(['aaaa00000001']);
    expect(loaded!.recordings.aaaa00000001).toMatchObject({ width: 320, height: 180, durationMs: VIDEO_S * 1000, screen: 'recordings/aaaa00000001/screen.mp4' });
    expect(loaded!.clips.map((c) => c.recordingId)).toEqual(['aaaa00000001']);
    expect(existsSync(join(takes, 'aaaa00000002'))).toBe(false);
  });
});
