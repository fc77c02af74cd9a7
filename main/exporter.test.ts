import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlanItem } from '../shared/audioPlan';
import type { Project } from '../shared/project';
import type { Recording } from '../shared/recording';

vi.mock('electron', () => ({
  app: { isPackaged: false, getPath: () => '/home/someone/Videos' },
  dialog: { showSaveDialog: vi.fn() },
  shell: { showItemInFolder: vi.fn() },
}));
vi.mock('./store', () => ({
  getSettings: async () => ({ exportDir: '' }),
  loadProject: vi.fn(),
  projectDir: vi.fn(),
}));
// The list of temporary files a kill would leave is another module's; here it is only watched.
const noted = vi.hoisted(() => ({ remembered: [] as string[][], forgotten: [] as string[] }));
vi.mock('./leftovers', async (original) => ({
  ...(await original<typeof import('./leftovers')>()),
  rememberExportFiles: async (id: string, files: string[]) => void noted.remembered.push([id, ...files]),
  forgetExportFiles: async (id: string) => void noted.forgotten.push(id),
}));
vi.mock('./windows', () => ({ getMainWindow: () => null }));

const {
  addSoundInput,
  atempoChain,
  beginExport,
  cancelExport,
  checkPlan,
  checkSoundTrack,
  exportRunning,
  finishArgs,
  finishExport,
  mixGraph,
  partialPath,
  planMix,
  revealExport,
  safeExportName,
  writeExport,
  writeSoundTrack,
} = await import('./exporter');
const { encodeWav, renderSoundTrack } = await import('../shared/sound');
const electron = await import('electron');

function recording(extra: Partial<Recording> = {}): Recording {
  return {
    id: 'rec1',
    createdAt: 0,
    width: 1920,
    height: 1080,
    durationMs: 10000,
    lastFrameMs: 9990,
    sourceKind: 'display',
    scaleFactor: 1,
    screen: 'recordings/rec1/screen.mp4',
    cursor: 'recordings/rec1/cursor.json',
    systemAudio: null,
    camera: null,
    mic: null,
    initialCrop: null,
    keys: null,
    keysLayer: false,
    ...extra,
  };
}

function project(recordings: Record<string, Recording>): Project {
  return { id: 'proj1', recordings } as unknown as Project;
}

const item = (extra: Partial<AudioPlanItem> = {}): AudioPlanItem => ({
  recordingId: 'rec1',
  srcIn: 0,
  srcOut: 4000,
  at: 0,
  speed: 1,
  stream: 'mic',
  volume: 1,
  ...extra,
});

const always = () => true;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-export-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('safeExportName', () => {
  it.each([
    ['Demo: part 1/2', 'Demo- part 1-2'],
    ['   ', 'Kestrova export'],
    ['a\\/:*?"<>|b', 'a-b'],
    ['  <Launch>  ', '-Launch-'],
    [42, 'Kestrova export'],
  ])('%j becomes %j', (given, safe) => {
    expect(safeExportName(given)).toBe(safe);
  });
});

describe('beginExport', () => {
  it('asks with the save dialog in the export folder and opens the temporary video beside the choice', async () => {
    const showSaveDialog = vi.fn(async () => ({ canceled: false, filePath: join(dir, 'Chosen.mp4') }));
    const handle = await beginExport('Demo: 1', { devExportDir: null, exportDir: async () => '/exports', showSaveDialog });
    expect(showSaveDialog).toHaveBeenCalledWith({
      title: 'Export video',
      defaultPath: join('/exports', 'Demo- 1.mp4'),
      filters: [{ name: 'MP4 video', extensions: ['mp4'] }],
    });
    expect(handle?.outputPath).toBe(join(dir, 'Chosen.mp4'));
    expect(handle?.exportId).toMatch(/^[0-9a-f]{12}$/);
    expect(existsSync(`${handle!.outputPath}.video-${handle!.exportId}.tmp`)).toBe(true);
    expect(exportRunning()).toBe(true);
    await cancelExport(handle!.exportId);
    expect(exportRunning()).toBe(false);
  });

  it.each([[{ canceled: true }], [{ canceled: false }], [{ canceled: false, filePath: '' }]])('answers null for %j', async (answer) => {
    const handle = await beginExport('x', { devExportDir: null, exportDir: async () => dir, showSaveDialog: async () => answer });
    expect(handle).toBeNull();
    expect(exportRunning()).toBe(false);
  });

  it('exports into the development folder without a dialog', async () => {
    const showSaveDialog = vi.fn();
    const handle = await beginExport('', { devExportDir: join(dir, 'dev'), showSaveDialog });
    expect(showSaveDialog).not.toHaveBeenCalled();
    expect(handle?.outputPath).toBe(join(dir, 'dev', 'Kestrova export.mp4'));
    await cancelExport(handle!.exportId);
  });

  it('fails without a job when the folder cannot be written', async () => {
    await expect(beginExport('x', { devExportDir: null, exportDir: async () => dir, showSaveDialog: async () => ({ canceled: false, filePath: join(dir, 'missing', 'x.mp4') }) })).rejects.toThrow();
    expect(exportRunning()).toBe(false);
  });
});

describe('writing and cancelling', () => {
  it('writes shuffled chunks at their positions', async () => {
    const handle = (await beginExport('w', { devExportDir: dir }))!;
    const data = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    const order = [700, 0, 300, 900, 100, 500];
    const cuts = [0, 100, 300, 500, 700, 900, 1000];
    for (const start of order) {
      const end = cuts[cuts.indexOf(start) + 1];
      await writeExport(handle.exportId, start, new Uint8Array(data.subarray(start, end)));
    }
    const videoPath = `${handle.outputPath}.video-${handle.exportId}.tmp`;
    expect(readFileSync(videoPath).equals(data)).toBe(true);
    await cancelExport(handle.exportId);
    expect(existsSync(videoPath)).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([[-1], [1.5], [Number.NaN], ['3'], [2 ** 60]])('refuses the position %j', async (position) => {
    const handle = (await beginExport('w', { devExportDir: dir }))!;
    await expect(writeExport(handle.exportId, position, new Uint8Array(4))).rejects.toThrow('Invalid export position');
    await cancelExport(handle.exportId);
  });

  it('fails for an unknown export id, also after cancel and finish', async () => {
    await expect(writeExport('000000000000', 0, new Uint8Array(1))).rejects.toThrow('Unknown export');
    const handle = (await beginExport('w', { devExportDir: dir }))!;
    await cancelExport(handle.exportId);
    await cancelExport(handle.exportId);
    await expect(writeExport(handle.exportId, 0, new Uint8Array(1))).rejects.toThrow('Unknown export');
    await expect(finishExport(handle.exportId, 'proj1', [], 1000, null)).rejects.toThrow('Unknown export');
  });

  it.each(['destroyed', 'render-process-gone'])('cancels when the page is %s', async (event) => {
    const owner = new EventEmitter();
    const handle = (await beginExport('w', { devExportDir: dir, owner }))!;
    expect(exportRunning()).toBe(true);
    owner.emit(event);
    await vi.waitFor(() => expect(readdirSync(dir)).toEqual([]), { timeout: 15_000 });
    expect(exportRunning()).toBe(false);
    await expect(writeExport(handle.exportId, 0, new Uint8Array(1))).rejects.toThrow('Unknown export');
    expect(owner.listenerCount('destroyed') + owner.listenerCount('render-process-gone')).toBe(0);
  });
});

describe('atempoChain', () => {
  it.each([
    [1, []],
    [1.0005, []],
    [2, ['atempo=2.0000']],
    [3, ['atempo=2', 'atempo=1.5000']],
    [4, ['atempo=2', 'atempo=2.0000']],
    [0.25, ['atempo=0.5', 'atempo=0.5000']],
    [0.3, ['atempo=0.5', 'atempo=0.6000']],
    [10, ['atempo=2', 'atempo=2', 'atempo=2', 'atempo=1.2500']],
  ])('%f gives %j', (speed, links) => {
    expect(atempoChain(speed)).toEqual(links);
  });
});

describe('planMix', () => {
  const folder = '/projects/proj1';

  it('builds the reference graph for a 2x microphone stretch', () => {
    const p = project({ rec1: recording({ mic: { file: 'recordings/rec1/mic.webm', offsetMs: -200 } }) });
    const mix = planMix(p, folder, [item({ srcIn: 1000, srcOut: 5000, at: 0, speed: 2, volume: 0.8 })], always);
    expect(mix.inputs).toEqual(['/projects/proj1/recordings/rec1/mic.webm']);
    expect(mixGraph(mix.entries)).toBe(
      '[1:a]atrim=start=1.2000:end=5.2000,asetpts=PTS-STARTPTS,afade=t=in:st=0:d=0.008,afade=t=out:st=3.9920:d=0.008,aresample=48000,aformat=channel_layouts=stereo,atempo=2.0000,volume=0.800,adelay=0:all=1[a0];[a0]amix=inputs=1:normalize=0:duration=longest,apad[aout]',
    );
  });

  it('delays a track that begins inside the stretch and drops one that begins after it', () => {
    const p = project({ rec1: recording({ mic: { file: 'mic.webm', offsetMs: 300 } }) });
    const [entry] = planMix(p, folder, [item({ srcIn: 0, at: 1000 })], always).entries;
    expect(entry).toContain('atrim=start=0.0000:end=3.7000');
    expect(entry).toContain('adelay=1300:all=1');
    const late = project({ rec1: recording({ mic: { file: 'mic.webm', offsetMs: 5000 } }) });
    expect(planMix(late, folder, [item()], always).entries).toEqual([]);
  });

  it('scales the head start by the speed', () => {
    const p = project({ rec1: recording({ mic: { file: 'mic.webm', offsetMs: 1000 } }) });
    expect(planMix(p, folder, [item({ at: 500, speed: 2 })], always).entries[0]).toContain('adelay=1000:all=1');
  });

  it('leaves out items without a sounding track, recording or volume', () => {
    const p = project({
      rec1: recording({ camera: { file: 'camera.webm', offsetMs: 0, hasAudio: false }, mic: null }),
      rec2: recording({ id: 'rec2', mic: { file: 'mic.webm', offsetMs: 0 } }),
    });
    const plan = [
      item({ stream: 'camera' }),
      item({ stream: 'clean' }),
      item({ stream: 'system' }),
      item({ recordingId: 'rec2', volume: 0 }),
      item({ recordingId: 'gone' }),
      item({ recordingId: 'constructor' }),
    ];
    expect(planMix(p, folder, plan, always)).toEqual({ inputs: [], entries: [] });
  });

  it('reads the microphone for an unknown stream name and numbers inputs in order', () => {
    const p = project({
      rec1: recording({
        mic: { file: 'mic.webm', offsetMs: 0 },
        systemAudio: { file: 'system.m4a', offsetMs: 0 },
        cleanVoice: { file: 'voice-clean.m4a', offsetMs: 0 },
      }),
    });
    const mix = planMix(p, folder, [item({ stream: 'karaoke' as never }), item({ stream: 'system' }), item({ stream: 'clean' })], always);
    expect(mix.inputs).toEqual([`${folder}/mic.webm`, `${folder}/system.m4a`, `${folder}/voice-clean.m4a`]);
    expect(mix.entries.map((e) => e.slice(0, 5) + e.slice(-4))).toEqual(['[1:a][a0]', '[2:a][a1]', '[3:a][a2]']);
  });

  it.each(['../other/mic.webm', '/etc/passwd', 'recordings/../../x.webm', ''])('refuses the track path %j', (file) => {
    const p = project({ rec1: recording({ mic: { file, offsetMs: 0 } }) });
    expect(() => planMix(p, folder, [item()], always)).toThrow(/Track outside the project|Invalid track path/);
  });

  it('leaves out a track whose file is gone', () => {
    const p = project({ rec1: recording({ mic: { file: 'mic.webm', offsetMs: 0 } }) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(planMix(p, folder, [item()], () => false).entries).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[export]'));
    warn.mockRestore();
  });

  it('adds the effect sounds as the last input', () => {
    const mix = addSoundInput({ inputs: ['/a.webm'], entries: ['[1:a]anull[a0]'] }, '/t.wav');
    expect(mix.entries[1]).toBe('[2:a]aresample=48000,aformat=channel_layouts=stereo[a1]');
    expect(mixGraph(mix.entries)).toMatch(/;\[a0\]\[a1\]amix=inputs=2:normalize=0:duration=longest,apad\[aout\]$/);
  });
});

describe('checking what crosses the bridge', () => {
  it.each([
    [{ srcIn: Number.NaN }, 'srcIn'],
    [{ srcOut: Infinity }, 'srcOut'],
    [{ at: '5' }, 'at'],
    [{ speed: null }, 'speed'],
    [{ volume: undefined }, 'volume'],
  ])('refuses %j', (bad, field) => {
    expect(() => checkPlan([{ ...item(), ...bad }])).toThrow(new RegExp(`Invalid ${field}`));
  });

  it('refuses ids that break the id rule and plans that are not lists', () => {
    expect(() => checkPlan([item({ recordingId: '../x' })])).toThrow('Invalid id: ../x');
    expect(() => checkPlan({})).toThrow('Invalid audio plan');
    expect(() => checkPlan([null])).toThrow('Invalid audio plan item 0');
  });

  it('clamps out-of-range numbers', () => {
    expect(checkPlan([item({ srcIn: -50, srcOut: -100, at: -3, speed: 0, volume: 9 })])[0]).toMatchObject({ srcIn: 0, srcOut: 0, at: 0, speed: 0.25, volume: 2 });
    expect(checkPlan([item({ speed: 100 })])[0].speed).toBe(4);
  });

  it('checks the sound track, keeping unknown names for their fallbacks', () => {
    expect(checkSoundTrack(null)).toBeNull();
    expect(checkSoundTrack({ events: [{ t: 1, kind: 'boing', variant: 2.7 }], keyStyle: 'x', clickStyle: 'y', volume: 3, cursorPitch: 40 })).toEqual({
      events: [{ t: 1, kind: 'boing', variant: 2 }],
      keyStyle: 'x',
      clickStyle: 'y',
      volume: 1,
      cursorPitch: 12,
    });
    expect(checkSoundTrack({ events: [], keyStyle: 'laptop', clickStyle: 'mouse', volume: 0.5 })?.cursorPitch).toBe(0);
    expect(() => checkSoundTrack({ events: [{ t: Number.NaN, kind: 'key', variant: 0 }], volume: 1 })).toThrow('Invalid time of sound event 0');
    expect(() => checkSoundTrack({ events: 'x' })).toThrow('Invalid sound track');
  });
});

describe('revealExport', () => {
  it.each<[string, unknown, string | null]>([
    ['a file manager showed it', '', null],
    ['a desktop layer that says nothing', undefined, null],
    ['nothing could show it', 'No file manager showed /v/a.mp4: gdbus failed (1); xdg-open failed (3)', 'xdg-open failed (3)'],
  ])('%s', async (_, answer, failure) => {
    vi.mocked(electron.shell.showItemInFolder).mockReturnValueOnce(Promise.resolve(answer) as never);
    const reveal = revealExport('/v/a.mp4');
    if (failure) await expect(reveal).rejects.toThrow(failure);
    else await expect(reveal).resolves.toBeUndefined();
  });

  it('refuses a path that is not absolute', async () => {
    await expect(revealExport('a.mp4')).rejects.toThrow('Invalid path');
  });
});

describe('finishExport with a stand-in ffmpeg', () => {
  const mkProject = (mic: Recording['mic']) => project({ rec1: recording({ mic }) });

  it('runs one ffmpeg into a partial file and renames it over the chosen path', async () => {
    writeFileSync(join(dir, 'mic.webm'), 'x');
    const handle = (await beginExport('Out', { devExportDir: dir }))!;
    const calls: string[][] = [];
    const run = async (args: string[]) => {
      calls.push(args);
      writeFileSync(args[args.length - 1], 'final');
    };
    const out = await finishExport(handle.exportId, 'proj1', [item()], 4000, null, {
      loadProject: async () => mkProject({ file: 'mic.webm', offsetMs: 0 }),
      projectDir: () => dir,
      run,
    });
    expect(out).toBe(join(dir, 'Out.mp4'));
    expect(calls).toHaveLength(1);
    expect(calls[0].slice(-7)).toEqual(['-t', '4.0000', '-movflags', '+faststart', '-f', 'mp4', join(dir, 'Out.part.mp4')]);
    expect(calls[0]).toContain('-filter_complex');
    expect(readdirSync(dir).sort()).toEqual(['Out.mp4', 'mic.webm']);
    expect(exportRunning()).toBe(false);
  });

  it('on an ffmpeg failure removes the partial output and every temporary file, and strikes the export off', async () => {
    const handle = (await beginExport('Out', { devExportDir: dir }))!;
    await writeExport(handle.exportId, 0, new Uint8Array([1, 2, 3]));
    const run = async (args: string[]) => {
      writeFileSync(args[args.length - 1], 'half');
      throw new Error('ffmpeg exited with 1: broken');
    };
    const track = { events: [{ t: 10, kind: 'click', variant: 0 }], keyStyle: 'mechanical', clickStyle: 'mouse', volume: 1 };
    await expect(
      finishExport(handle.exportId, 'proj1', [], 500, track, { loadProject: async () => mkProject(null), projectDir: () => dir, run }),
    ).rejects.toThrow(new Error('The video could not be finished (ffmpeg stopped with code 1).'));
    expect(readdirSync(dir)).toEqual([]);
    const videoName = `Out.mp4.video-${handle.exportId}.tmp`;
    expect(noted.remembered.at(-1)).toEqual([handle.exportId, join(dir, videoName), join(dir, `${videoName}.sounds.wav`), join(dir, 'Out.part.mp4')]);
    expect(noted.forgotten.at(-1)).toBe(handle.exportId);
  });

  it.each([
    ['a plan that is not a list', { plan: 'all' }, 'Invalid audio plan'],
    ['a project that cannot be loaded', { load: async () => Promise.reject(new Error('Project proj1 is damaged')) }, 'Project proj1 is damaged'],
  ])('leaves no temporary file when the finish fails on %s', async (_what, fault, message) => {
    const handle = (await beginExport('Early', { devExportDir: dir }))!;
    await writeExport(handle.exportId, 0, new Uint8Array([1, 2, 3]));
    const load = 'load' in fault ? fault.load : async () => mkProject(null);
    const plan = 'plan' in fault ? fault.plan : [];
    await expect(finishExport(handle.exportId, 'proj1', plan, 500, null, { loadProject: load, projectDir: () => dir, run: async () => {} })).rejects.toThrow(message);
    expect(readdirSync(dir)).toEqual([]);
    expect(noted.forgotten.at(-1)).toBe(handle.exportId);
  });

  it('copies the video alone when nothing sounds', async () => {
    const handle = (await beginExport('Quiet', { devExportDir: dir }))!;
    const videoPath = `${handle.outputPath}.video-${handle.exportId}.tmp`;
    let args: string[] = [];
    const run = async (a: string[]) => {
      args = a;
      writeFileSync(a[a.length - 1], '');
    };
    const silent = { events: [{ t: 0, kind: 'key', variant: 0 }], keyStyle: 'laptop', clickStyle: 'soft', volume: 0 };
    await finishExport(handle.exportId, 'proj1', [item({ volume: 0 })], 1000, silent, { loadProject: async () => mkProject({ file: 'mic.webm', offsetMs: 0 }), projectDir: () => dir, run });
    expect(args).toEqual(['-i', videoPath, '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', join(dir, 'Quiet.part.mp4')]);
  });

  it('refuses a plan with a number that is not finite', async () => {
    const handle = (await beginExport('Out', { devExportDir: dir }))!;
    const run = vi.fn();
    await expect(
      finishExport(handle.exportId, 'proj1', [item({ at: Number.NaN })], 1000, null, { loadProject: async () => mkProject(null), projectDir: () => dir, run }),
    ).rejects.toThrow('Invalid at of audio plan item 0');
    expect(run).not.toHaveBeenCalled();
  });

  it('names the partial output so that it still ends in .mp4', () => {
    expect(partialPath('/v/Demo.mp4')).toBe('/v/Demo.part.mp4');
    expect(partialPath('/v/Demo.MP4')).toBe('/v/Demo.part.mp4');
    expect(partialPath('/v/Demo')).toBe('/v/Demo.part.mp4');
    expect(finishArgs('/v/in', { inputs: [], entries: [] }, 1000, '/v/o.part.mp4')).toContain('+faststart');
  });
});

describe('writeSoundTrack', () => {
  it('writes the same WAV block by block as the whole track encoded at once', async () => {
    const events = [5, 9999.99, 10000, 19990, 24999].map((t, i) => ({ t, kind: (['key', 'click', 'scroll'] as const)[i % 3], variant: i }));
    const track = { events, keyStyle: 'typewriter' as const, clickStyle: 'soft' as const, cursorPitch: -3, volume: 0.9 };
    const path = join(dir, 'sounds.wav');
    await writeSoundTrack(path, track, 25000.5);
    const written = readFileSync(path);
    const whole = encodeWav(renderSoundTrack(track, 25000.5));
    expect(written.length).toBe(44 + 2 * 1200024);
    expect(written.equals(Buffer.from(whole))).toBe(true);
  });
});
