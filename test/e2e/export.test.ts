// An export through the bridge of the running app: the page streams a video, the main process mixes
// a recording's voice and effect sounds into the final file; clean voice is made on request.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle } from './support/app';

describe('export through the bridge', () => {
  let app: AppHandle;
  let mainId: number;
  let exportDir: string;
  let projectId: string;
  let projectFolder: string;

  beforeAll(async () => {
    exportDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-export-'));
    app = await launchApp({ env: { KESTROVA_DEV_EXPORT_DIR: exportDir } });
    mainId = (await app.windows())[0].id;
    const project = await app.evalIn(mainId, "kestrova.projects.create('Bridge export')");
    projectId = project.id;
    const info = await app.evalIn(mainId, 'kestrova.settings.info()');
    projectFolder = join(info.defaultProjectsDir, projectId);
    const take = join(projectFolder, 'recordings', 'rec1');
    mkdirSync(take, { recursive: true });
    const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
    ff('-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(take, 'screen.mp4'));
    ff('-filter_complex', 'anoisesrc=a=0.01:d=4:r=48000[n];sine=frequency=440:duration=4:sample_rate=48000[t];[n][t]amix=inputs=2:normalize=0', '-c:a', 'libopus', join(take, 'mic.webm'));
    const recording = {
      id: 'rec1', createdAt: 0, width: 320, height: 240, durationMs: 3000, lastFrameMs: 2966, sourceKind: 'display', scaleFactor: 1,
      screen: 'recordings/rec1/screen.mp4', cursor: 'recordings/rec1/cursor.json', systemAudio: null, camera: null,
      mic: { file: 'recordings/rec1/mic.webm', offsetMs: 0 }, initialCrop: null, keys: null, keysLayer: false,
    };
    await app.evalIn(mainId, `kestrova.projects.save({ ...${JSON.stringify(project)}, recordings: { rec1: ${JSON.stringify(recording)} } })`);
  });

  afterAll(async () => {
    await app?.close();
    rmSync(exportDir, { recursive: true, force: true });
  });

  it('streams the video in pieces and finishes an MP4 with the mixed sound', async () => {
    const out = await app.evalIn<string>(
      mainId,
      `(async () => {
        const bytes = new Uint8Array(await (await fetch(kestrova.media.projectUrl(${JSON.stringify(projectId)}, 'recordings/rec1/screen.mp4'))).arrayBuffer());
        const handle = await kestrova.exporter.begin(${JSON.stringify(projectId)}, 'From the page: 1/1');
        const pieces = [];
        for (let at = 0; at < bytes.length; at += 4096) pieces.push(at);
        pieces.reverse();
        for (const at of pieces) await kestrova.exporter.write(handle.exportId, at, bytes.slice(at, at + 4096));
        const plan = [{ recordingId: 'rec1', srcIn: 0, srcOut: 3000, at: 0, speed: 1, stream: 'mic', volume: 1 }];
        const track = { events: [{ t: 500, kind: 'key', variant: 1 }], keyStyle: 'laptop', clickStyle: 'mouse', volume: 0.8 };
        return kestrova.exporter.finish(handle.exportId, ${JSON.stringify(projectId)}, plan, 3000, track);
      })()`,
    );
    expect(out).toBe(join(exportDir, 'From the page- 1-1.mp4'));
    expect(readdirSync(exportDir)).toEqual(['From the page- 1-1.mp4']);
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', out]).toString());
    expect(probe.streams.map((s: { codec_name: string }) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(Math.abs(Number(probe.format.duration) - 3)).toBeLessThan(1 / 30 + 1e-6);
  });

  it('refuses bad writes and unknown exports with clear messages, and cancels cleanly', async () => {
    const result = await app.evalIn(
      mainId,
      `(async () => {
        const msg = (p) => p.then(() => 'ok', (e) => String(e && e.message));
        const handle = await kestrova.exporter.begin(${JSON.stringify(projectId)}, 'Cancelled');
        const negative = await msg(kestrova.exporter.write(handle.exportId, -1, new Uint8Array(2)));
        await kestrova.exporter.write(handle.exportId, 0, new Uint8Array(10));
        await kestrova.exporter.cancel(handle.exportId);
        const unknown = await msg(kestrova.exporter.write(handle.exportId, 0, new Uint8Array(2)));
        const finish = await msg(kestrova.exporter.finish('abcdef012345', ${JSON.stringify(projectId)}, [], 1000, null));
        return { negative, unknown, finish };
      })()`,
    );
    expect(result.negative).toContain('Invalid export position');
    expect(result.unknown).toContain('Unknown export');
    expect(result.finish).toContain('Unknown export');
    expect(readdirSync(exportDir).filter((f) => f.startsWith('Cancelled'))).toEqual([]);
  });

  it('makes the clean voice once and answers its track', async () => {
    const answers = await app.evalIn(
      mainId,
      `Promise.all([kestrova.media.cleanVoice(${JSON.stringify(projectId)}, 'rec1'), kestrova.media.cleanVoice(${JSON.stringify(projectId)}, 'rec1')])`,
    );
    expect(answers).toEqual([
      { file: 'recordings/rec1/voice-clean.m4a', offsetMs: 0 },
      { file: 'recordings/rec1/voice-clean.m4a', offsetMs: 0 },
    ]);
    expect(existsSync(join(projectFolder, 'recordings/rec1/voice-clean.m4a'))).toBe(true);
    expect(existsSync(join(projectFolder, 'recordings/rec1/voice-clean.part.m4a'))).toBe(false);
    const bad = await app.evalIn(mainId, `kestrova.media.cleanVoice('../etc', 'rec1').then(() => 'ok', (e) => String(e.message))`);
    expect(bad).toContain('Invalid id: ../etc');
  });
});
