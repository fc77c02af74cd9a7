import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultClipStyle, mergeStyle, type ClipStyle } from '../shared/clipStyle';
import type { Clip, Project } from '../shared/project';
import type { CaptureTarget, Recording } from '../shared/recording';

vi.mock('electron', () => ({ app: { isPackaged: false, getPath: () => tmpdir() }, screen: {}, nativeImage: {}, shell: {} }));

const { chooseStyle, finalize, recoverCapture, updateProjectFile } = await import('./finalize');
const { probeVideo } = await import('./ffmpeg');
const store = await import('./store');

// Piped: a failure's message carries ffmpeg's words, and the runs meant to fail stay quiet.
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'pipe' });
const runFfmpeg = async (args: readonly string[]) => {
  ffmpeg([...args]);
};

let fixtures: string;
beforeAll(() => {
  fixtures = mkdtempSync(join(tmpdir(), 'kestrova-final-fx-'));
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=320x240:r=60:d=0.5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(fixtures, 'screen.mp4')]);
  // The bar's recorders write fragmented files in 1 s slices, as MediaRecorder does.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=160x120:r=30:d=1', '-f', 'lavfi', '-i', 'sine=d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'libopus', '-movflags', 'frag_keyframe+empty_moov', '-f', 'mp4', join(fixtures, 'camera-mp4.raw')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=160x120:r=30:d=1', '-c:v', 'libvpx', '-f', 'webm', join(fixtures, 'camera-webm.raw')]);
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

const FIRST_EPOCH = 1_700_000_000_000;
let root: string;
let project: Project;
let warnings: unknown[];

function takeFolder(id: string, opts: { keys?: boolean; capture?: unknown; cursor?: string } = {}) {
  const dir = join(root, 'recordings', id);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'screen.mp4'), readFileSync(join(fixtures, 'screen.mp4')));
  const capture = 'capture' in opts ? opts.capture : { width: 320, height: 240, durationMs: 500, lastFrameMs: 483.3, firstFrameEpochMs: FIRST_EPOCH, systemAudio: null };
  if (capture !== null) writeFileSync(join(dir, 'capture.json'), JSON.stringify(capture));
  writeFileSync(join(dir, 'cursor.json'), opts.cursor ?? JSON.stringify({ width: 320, height: 240, shapes: ['arrow'], moves: [], clicks: [[100, 0.5, 0.5, 0, 1], [150, 0.5, 0.5, 0, 0]] }));
  if (opts.keys) writeFileSync(join(dir, 'keys.json'), JSON.stringify({ platform: 'linux', keys: [] }));
  return dir;
}

function deps(over: Record<string, unknown> = {}) {
  let n = 0;
  return {
    ownClickTimes: () => [],
    runFfmpeg,
    getDefaults: async () => null,
    updateProject: async (_id: string, change: (p: Project) => Project) => {
      project = change(structuredClone(project));
    },
    newId: () => `clip${++n}`,
    now: () => 42,
    warn: (...a: unknown[]) => warnings.push(a),
    ...over,
  };
}

const display: CaptureTarget = { kind: 'display', displayId: '1' };
const session = (target: CaptureTarget = display) => ({ projectId: 'proj1', target, scaleFactor: 2 });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kestrova-final-'));
  project = { version: 1, id: 'proj1', name: 'P', createdAt: 1, updatedAt: 1, aspectRatio: '16:9', recordings: {}, clips: [], zooms: [], masks: [], export: { resolution: 1080, fps: 60, quality: 'high' } } as unknown as Project;
  warnings = [];
  return () => rmSync(root, { recursive: true, force: true });
});

const moovBeforeMdat = (file: string) => {
  const b = readFileSync(file);
  return b.indexOf('moov') >= 0 && b.indexOf('moov') < b.indexOf('mdat');
};

describe('finalize', () => {
  it('remuxes the screen for fast start, the camera into camera.mp4, and appends recording and clip', async () => {
    const dir = takeFolder('rec1', { keys: true });
    writeFileSync(join(dir, 'camera.raw'), readFileSync(join(fixtures, 'camera-mp4.raw')));
    const media = { camera: { startEpochMs: FIRST_EPOCH - 120, mimeType: 'video/mp4;codecs=avc1,opus', hasAudio: true }, mic: null };
    // The start report the bar left for a crash goes once the take is whole.
    writeFileSync(join(dir, 'media.json'), JSON.stringify(media));
    const rec = await finalize(session(), { recordingId: 'rec1', dir, media, failedTracks: new Set() }, deps());
    expect(moovBeforeMdat(join(dir, 'screen.mp4'))).toBe(true);
    expect(moovBeforeMdat(join(dir, 'camera.mp4'))).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(['camera.mp4', 'capture.json', 'cursor.json', 'keys.json', 'screen.mp4']);
    expect(rec).toEqual<Recording>({
      id: 'rec1',
      createdAt: 42,
      width: 320,
      height: 240,
      durationMs: 500,
      lastFrameMs: 483.3,
      sourceKind: 'display',
      scaleFactor: 2,
      screen: 'recordings/rec1/screen.mp4',
      cursor: 'recordings/rec1/cursor.json',
      systemAudio: null,
      camera: { file: 'recordings/rec1/camera.mp4', offsetMs: -120, hasAudio: true },
      mic: null,
      initialCrop: null,
      keys: 'recordings/rec1/keys.json',
      keysLayer: false,
    });
    expect(project.recordings.rec1).toEqual(rec);
    expect(project.clips).toHaveLength(1);
    expect(project.clips[0]).toMatchObject({ id: 'clip1', recordingId: 'rec1', srcIn: 0, srcOut: 500, speed: 1, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500 });
    expect(project.clips[0].style.keystrokes).toMatchObject({ visible: true, filter: 'all' });
  });

  it('names a webm microphone after its type and leaves out a track whose bytes failed', async () => {
    const dir = takeFolder('rec1');
    writeFileSync(join(dir, 'mic.raw'), readFileSync(join(fixtures, 'camera-webm.raw')));
    writeFileSync(join(dir, 'camera.raw'), 'broken');
    const media = { camera: { startEpochMs: FIRST_EPOCH, mimeType: 'video/mp4', hasAudio: false }, mic: { startEpochMs: FIRST_EPOCH + 30, mimeType: 'audio/webm;codecs=opus' } };
    const rec = await finalize(session(), { recordingId: 'rec1', dir, media, failedTracks: new Set(['camera']) }, deps());
    expect(rec.camera).toBeNull();
    expect(rec.mic).toEqual({ file: 'recordings/rec1/mic.webm', offsetMs: 30 });
    expect(existsSync(join(dir, 'mic.raw'))).toBe(false);
    expect(rec.keys).toBeNull();
  });

  it('keeps the take without a camera whose bytes cannot be remuxed, and keeps the bytes', async () => {
    const dir = takeFolder('rec1');
    writeFileSync(join(dir, 'camera.raw'), 'not a video');
    const media = { camera: { startEpochMs: FIRST_EPOCH, mimeType: 'video/webm', hasAudio: true }, mic: null };
    const rec = await finalize(session(), { recordingId: 'rec1', dir, media, failedTracks: new Set() }, deps());
    expect(rec.camera).toBeNull();
    expect(existsSync(join(dir, 'camera.raw'))).toBe(true);
    expect(project.clips).toHaveLength(1);
  });

  it.each([
    ['a camera cut off mid-slice is finished into a playable file', 'cut', true],
    ['a camera that cannot be finished is removed and the recording says so', 'broken', false],
  ])('recovered after a crash: %s', async (_, bytes, kept) => {
    const dir = takeFolder('rec1');
    const whole = readFileSync(join(fixtures, 'camera-mp4.raw'));
    writeFileSync(join(dir, 'camera.raw'), bytes === 'cut' ? whole.subarray(0, Math.floor(whole.length * 0.7)) : Buffer.from('not a video'));
    const media = { camera: { startEpochMs: FIRST_EPOCH + 40, mimeType: 'video/mp4', hasAudio: true }, mic: null };
    const rec = await finalize(session(), { recordingId: 'rec1', dir, media, failedTracks: new Set(), recovered: true }, deps());
    expect(existsSync(join(dir, 'camera.raw'))).toBe(false);
    if (kept) {
      expect(rec.camera).toEqual({ file: 'recordings/rec1/camera.mp4', offsetMs: 40, hasAudio: true });
      expect(rec.lost).toBeUndefined();
      const streams = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', join(dir, 'camera.mp4')], { encoding: 'utf8' });
      expect(streams.trim().split('\n').sort()).toEqual(['audio', 'video']);
    } else {
      expect(rec.camera).toBeNull();
      expect(rec.lost).toEqual(['camera']);
      expect(project.recordings.rec1.lost).toEqual(['camera']);
    }
  });

  it('fails without capture information and leaves the project and the folder alone', async () => {
    const dir = takeFolder('rec1', { capture: null });
    await expect(finalize(session(), { recordingId: 'rec1', dir, media: null, failedTracks: new Set() }, deps())).rejects.toThrow('Recording rec1 has no capture information');
    expect(project.clips).toHaveLength(0);
    expect(existsSync(join(dir, 'screen.mp4'))).toBe(true);
  });

  it('writes the capture information of a take whose program died from its screen file, then finalises it', async () => {
    const dir = takeFolder('rec1', { capture: null });
    await recoverCapture(dir, FIRST_EPOCH, probeVideo);
    expect(JSON.parse(readFileSync(join(dir, 'capture.json'), 'utf8'))).toEqual({
      width: 320, height: 240, durationMs: 500, lastFrameMs: 483.3, firstFrameEpochMs: FIRST_EPOCH, systemAudio: null,
    });
    await finalize(session(), { recordingId: 'rec1', dir, media: null, failedTracks: new Set() }, deps());
    expect(project.clips).toHaveLength(1);
  });

  it('recovery fails for a screen file cut off before its index, and leaves valid information alone', async () => {
    const dir = takeFolder('rec1', { capture: null });
    const whole = readFileSync(join(dir, 'screen.mp4'));
    // What a killed ffmpeg leaves: the frames without the index written at the end.
    writeFileSync(join(dir, 'screen.mp4'), whole.subarray(0, whole.indexOf('moov') - 4));
    await expect(recoverCapture(dir, FIRST_EPOCH, probeVideo)).rejects.toThrow();
    expect(existsSync(join(dir, 'capture.json'))).toBe(false);
    const good = takeFolder('rec2');
    const before = readFileSync(join(good, 'capture.json'), 'utf8');
    await recoverCapture(good, 1, probeVideo);
    expect(readFileSync(join(good, 'capture.json'), 'utf8')).toBe(before);
  });

  it('a failed remux keeps the screen recording as the program wrote it', async () => {
    const dir = takeFolder('rec1');
    const before = readFileSync(join(dir, 'screen.mp4'));
    const failing = async () => {
      writeFileSync(join(dir, 'screen.tmp.mp4'), 'partial');
      throw new Error('ffmpeg exited with 1: boom');
    };
    await expect(finalize(session(), { recordingId: 'rec1', dir, media: null, failedTracks: new Set() }, deps({ runFfmpeg: failing }))).rejects.toThrow('ffmpeg exited with 1: boom');
    expect(readFileSync(join(dir, 'screen.mp4'))).toEqual(before);
    expect(existsSync(join(dir, 'screen.tmp.mp4'))).toBe(false);
    expect(project.clips).toHaveLength(0);
  });

  it('an unreadable cursor log does not lose the take', async () => {
    const dir = takeFolder('rec1', { cursor: '{not json' });
    const own = { ownClickTimes: () => [FIRST_EPOCH + 100] };
    await finalize(session(), { recordingId: 'rec1', dir, media: null, failedTracks: new Set() }, deps(own));
    expect(project.clips).toHaveLength(1);
    expect(warnings).toHaveLength(1);
  });

  it('removes the own clicks on the notes panels from the cursor log', async () => {
    const dir = takeFolder('rec1');
    await finalize(session(), { recordingId: 'rec1', dir, media: null, failedTracks: new Set() }, deps({ ownClickTimes: () => [FIRST_EPOCH + 120] }));
    expect(JSON.parse(readFileSync(join(dir, 'cursor.json'), 'utf8')).clicks).toEqual([]);
  });

  it('takes the presses of the session\'s own hotkeys out of the key log', async () => {
    const dir = takeFolder('rec1', { keys: true });
    const typed = [[10, 'H', 0, 'h'], [20, 'Ctrl', 0, ''], [21, 'Shift', 1, ''], [22, '2', 3, '']];
    writeFileSync(join(dir, 'keys.json'), JSON.stringify({ platform: 'linux', keys: typed }));
    await finalize({ ...session(), hotkeys: ['CommandOrControl+Shift+2', 'CommandOrControl+Shift+1'] }, { recordingId: 'rec1', dir, media: null, failedTracks: new Set() }, deps());
    expect(JSON.parse(readFileSync(join(dir, 'keys.json'), 'utf8'))).toEqual({ platform: 'linux', keys: [[10, 'H', 0, 'h']] });
  });

  it('three takes add three clips in take order', async () => {
    for (const id of ['rec1', 'rec2', 'rec3']) {
      await finalize(session(), { recordingId: id, dir: takeFolder(id), media: null, failedTracks: new Set() }, deps({ newId: () => `clip-${id}` }));
    }
    expect(project.clips.map((c) => [c.recordingId, c.introMs, c.outroMs])).toEqual([
      ['rec1', 500, 500],
      ['rec2', 500, 500],
      ['rec3', 500, 500],
    ]);
  });
});

describe('chooseStyle', () => {
  const rec = (over: Partial<Recording> = {}) => ({ width: 1920, height: 1080, sourceKind: 'display', keys: null, ...over }) as Recording;
  const crop = { x: 0.1, y: 0.1, w: 0.5, h: 0.5 };
  const styled = (mut: (s: ClipStyle) => void) => {
    const s = defaultClipStyle();
    mut(s);
    return s;
  };
  const withClips = (clips: Partial<Clip>[], recordings: Record<string, Partial<Recording>>) =>
    ({ clips, recordings }) as unknown as Project;

  it('takes the built-in style with the user defaults for the first clip, crop included', () => {
    const defaults = { screen: { ...defaultClipStyle().screen, crop, padding: 3 } };
    const style = chooseStyle(withClips([], {}), rec(), display, defaults as never);
    expect(style).toEqual(mergeStyle(defaultClipStyle(), defaults as never));
    expect(style.screen.crop).toEqual(crop);
  });

  it.each([
    ['a display of the same size keeps the crop', rec(), display, crop],
    ['a display of another size takes the full frame', rec({ width: 1280 }), display, { x: 0, y: 0, w: 1, h: 1 }],
    ['a window takes the full frame', rec({ sourceKind: 'window' }), { kind: 'window', sourceId: 'window:1:0', name: 'w' }, { x: 0, y: 0, w: 1, h: 1 }],
    ['an area takes its rectangle', rec({ sourceKind: 'area' }), { kind: 'area', displayId: '1', rect: { x: 0.2, y: 0.3, w: 0.4, h: 0.5 } }, { x: 0.2, y: 0.3, w: 0.4, h: 0.5 }],
  ] as const)('%s', (_n, recording, target, expected) => {
    const project = withClips([{ recordingId: 'a', style: styled((s) => (s.screen.crop = crop)) }], { a: rec() });
    expect(chooseStyle(project, recording, target as CaptureTarget, null).screen.crop).toEqual(expected);
  });

  it('after a window recording a display starts from the full frame', () => {
    const project = withClips([{ recordingId: 'a', style: styled((s) => (s.screen.crop = crop)) }], { a: rec({ sourceKind: 'window' }) });
    expect(chooseStyle(project, rec(), display, null).screen.crop).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });

  it('follows the shared section, not the one the previous clip owns', () => {
    const shared = styled((s) => (s.background.type = 'solid'));
    const own = styled((s) => (s.background.type = 'image'));
    const project = withClips(
      [
        { recordingId: 'a', style: shared },
        { recordingId: 'a', style: own, ownStyle: { background: true } },
      ],
      { a: rec() },
    );
    expect(chooseStyle(project, rec(), display, null).background.type).toBe('solid');
    const allOwn = withClips([{ recordingId: 'a', style: own, ownStyle: { background: true } }], { a: rec() });
    expect(chooseStyle(allOwn, rec(), display, null).background.type).toBe('image');
  });

  it('shows every keystroke when keys were logged', () => {
    const project = withClips([{ recordingId: 'a', style: styled((s) => ((s.keystrokes.visible = false), (s.keystrokes.filter = 'shortcuts'))) }], { a: rec() });
    const style = chooseStyle(project, rec({ keys: 'recordings/x/keys.json' }), display, null);
    expect(style.keystrokes).toMatchObject({ visible: true, filter: 'all' });
  });
});

describe('updateProjectFile', () => {
  it('reads the project again inside its write queue, so a save queued before it is kept', async () => {
    store.setProjectsRoot(root);
    const created = await store.newProject('Queued');
    const saving = store.saveProject({ ...created, name: 'Renamed in the editor' });
    const appending = updateProjectFile(created.id, (p) => ({ ...p, clips: [...p.clips, { id: 'c1' } as Clip] }));
    await Promise.all([saving, appending]);
    const saved = await store.loadProject(created.id);
    expect(saved.name).toBe('Renamed in the editor');
    expect(saved.clips.map((c) => c.id)).toEqual(['c1']);
    expect(readdirSync(join(root, created.id)).filter((n) => n.startsWith('project.json'))).toEqual(['project.json']);
    store.setProjectsRoot('');
  });

  it('fails for a project that is gone, writing nothing', async () => {
    store.setProjectsRoot(root);
    await expect(updateProjectFile('gone-project', (p) => p)).rejects.toThrow('Project gone-project not found');
    expect(existsSync(join(root, 'gone-project'))).toBe(false);
    store.setProjectsRoot('');
  });
});
