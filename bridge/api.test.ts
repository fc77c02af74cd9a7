import { describe, expect, it, vi } from 'vitest';
import type { Kestrova } from '../shared/bridge';
import { failureKind } from '../shared/failures';
import { buildApi, fileUrl, mediaBaseFrom, projectUrl, unwrapError, type RendererIpc } from './api';
import { MEMBERS, type MemberKind } from './members';

type Row = [MemberKind, string?];
// Every member of the bridge's type must appear here (the mapped type makes the compiler insist).
const EXPECTED: { [G in Exclude<keyof Kestrova, 'platform'>]: { [M in keyof Kestrova[G]]: Row } } = {
  projects: {
    list: ['request', 'projects:list'],
    skipped: ['request', 'projects:skipped'],
    create: ['request', 'projects:create'],
    load: ['request', 'projects:load'],
    save: ['request', 'projects:save'],
    rename: ['request', 'projects:rename'],
    remove: ['request', 'projects:remove'],
    reveal: ['request', 'projects:reveal'],
    saveThumbnail: ['request', 'projects:thumbnail'],
  },
  folders: {
    get: ['request', 'folders:get'],
    create: ['request', 'folders:create'],
    rename: ['request', 'folders:rename'],
    remove: ['request', 'folders:remove'],
    move: ['request', 'folders:move'],
  },
  defaults: { get: ['request', 'defaults:get'], set: ['request', 'defaults:set'] },
  settings: {
    get: ['request', 'settings:get'],
    set: ['request', 'settings:set'],
    pickFolder: ['request', 'settings:pick-folder'],
    openFolder: ['request', 'settings:open-folder'],
    info: ['request', 'app:info'],
    setDark: ['one-way', 'window:dark'],
  },
  support: { mail: ['request', 'support:mail'], guide: ['request', 'support:guide'] },
  updates: {
    state: ['request', 'update:state'],
    check: ['request', 'update:check'],
    install: ['request', 'update:install'],
    onChange: ['subscription', 'update:changed'],
  },
  recorder: {
    listSources: ['request', 'recorder:sources'],
    listDisplays: ['request', 'recorder:displays'],
    selectArea: ['request', 'recorder:select-area'],
    openBar: ['request', 'recorder:open-bar'],
    closeBar: ['request', 'recorder:close-bar'],
    setHit: ['one-way', 'recorder:hit'],
    setHitBoxes: ['one-way', 'recorder:hit-boxes'],
    setLayout: ['one-way', 'recorder:layout'],
    openScreenSettings: ['one-way', 'recorder:screen-settings'],
    drag: ['one-way', 'recorder:drag'],
    onAnchor: ['subscription', 'recorder:anchor'],
    setAreaFrame: ['one-way', 'recorder:area-frame'],
    restart: ['request', 'recorder:restart'],
    start: ['request', 'recorder:start'],
    stop: ['request', 'recorder:stop'],
    status: ['request', 'recorder:status'],
    togglePause: ['request', 'recorder:toggle-pause'],
    writeChunk: ['request', 'recorder:chunk'],
    finishMedia: ['request', 'recorder:finish-media'],
    mediaStarted: ['request', 'recorder:media-started'],
    systemAudioAvailable: ['request', 'recorder:system-audio'],
    onEvent: ['subscription', 'recorder:event'],
  },
  notes: {
    get: ['request', 'notes:get'],
    show: ['request', 'notes:show'],
    update: ['request', 'notes:update'],
    add: ['request', 'notes:add'],
    remove: ['request', 'notes:remove'],
    pickImage: ['request', 'notes:pick-image'],
    removeImage: ['request', 'notes:remove-image'],
    onChange: ['subscription', 'notes:state'],
    drag: ['one-way', 'notes:drag'],
    press: ['one-way', 'notes:press'],
    setHitBoxes: ['one-way', 'notes:hit-boxes'],
  },
  area: { submit: ['one-way', 'area:submit'], snapshot: ['request', 'area:snapshot'], onFrame: ['subscription', 'area:frame'] },
  media: {
    projectUrl: ['url'],
    fileUrl: ['url'],
    listPhotos: ['request', 'media:photos'],
    addPhotos: ['request', 'media:add-photos'],
    removePhoto: ['request', 'media:remove-photo'],
    listWallpapers: ['request', 'media:wallpapers'],
    requestAccess: ['request', 'media:request-access'],
    cleanVoice: ['request', 'media:clean-voice'],
  },
  exporter: {
    begin: ['request', 'export:begin'],
    write: ['request', 'export:write'],
    finish: ['request', 'export:finish'],
    cancel: ['request', 'export:cancel'],
    reveal: ['request', 'export:reveal'],
  },
  window: { setTitle: ['one-way', 'window:title'], still: ['request', 'window:still'], ready: ['one-way', 'window:ready'] },
  whisper: {
    models: ['request', 'whisper:models'],
    download: ['request', 'whisper:download'],
    cancel: ['request', 'whisper:cancel'],
    remove: ['request', 'whisper:remove'],
    onProgress: ['subscription', 'captions:progress'],
  },
};

const expectedRows = Object.entries(EXPECTED).flatMap(([group, members]) =>
  Object.entries(members as Record<string, Row>).map(([member, [kind, channel]]) => ({ group, member, kind, channel })),
);

// Group word of a channel: the group, with these exceptions.
const GROUP_WORD: Record<string, string> = { exporter: 'export', updates: 'update' };
const OWN_CHANNEL: Record<string, string> = {
  'settings.info': 'app:info',
  'settings.setDark': 'window:dark',
  'whisper.onProgress': 'captions:progress',
};

function fakeIpc() {
  const listeners = new Map<string, Set<(...a: any[]) => void>>();
  const ipc = {
    invoke: vi.fn(async (..._a: unknown[]) => 'answer' as unknown),
    send: vi.fn(),
    on: vi.fn((ch: string, l: any) => {
      if (!listeners.has(ch)) listeners.set(ch, new Set());
      listeners.get(ch)!.add(l);
    }),
    removeListener: vi.fn((ch: string, l: any) => listeners.get(ch)?.delete(l)),
  };
  const push = (ch: string, payload: unknown) => {
    for (const l of [...(listeners.get(ch) ?? [])]) l({ sender: 'main', senderId: 0 }, payload);
  };
  return { ipc: ipc as typeof ipc & RendererIpc, push, listeners };
}

describe('bridge members', () => {
  it('lists exactly the members of the bridge type, each with its kind and channel', () => {
    const actual = MEMBERS.map(({ group, member, kind, channel }) => ({ group, member, kind, channel }));
    expect(actual).toEqual(expect.arrayContaining(expectedRows));
    expect(actual).toHaveLength(expectedRows.length);
  });

  it.each(MEMBERS.filter((m) => m.kind !== 'url'))('$group.$member uses a well-formed channel', (row) => {
    const [word, action] = row.channel!.split(':');
    const own = OWN_CHANNEL[`${row.group}.${row.member}`];
    if (own) expect(row.channel).toBe(own);
    else expect(word).toBe(GROUP_WORD[row.group] ?? row.group);
    expect(action).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });

  it('names no channel twice', () => {
    const channels = MEMBERS.filter((m) => m.channel).map((m) => m.channel);
    expect(new Set(channels).size).toBe(channels.length);
  });
});

describe('buildApi', () => {
  const build = () => {
    const f = fakeIpc();
    return { ...f, api: buildApi(f.ipc, { platform: 'linux', mediaBase: 'media://' }) as any };
  };

  it('sends every request, one-way message and subscription on its channel, arguments unchanged', async () => {
    const { api, ipc } = build();
    const bytes = new Uint8Array([1, 2, 3]);
    for (const row of MEMBERS) {
      ipc.invoke.mockClear();
      ipc.send.mockClear();
      ipc.on.mockClear();
      const fn = api[row.group][row.member];
      expect(typeof fn, `${row.group}.${row.member}`).toBe('function');
      if (row.kind === 'request') {
        const args = row.member === 'stop' ? [true] : ['a', bytes, 3];
        await expect(fn(...args)).resolves.toBe('answer');
        expect(ipc.invoke).toHaveBeenCalledWith(row.channel, ...args);
        expect(ipc.invoke.mock.calls[0][2] ?? bytes).toBe(bytes);
      } else if (row.kind === 'one-way') {
        expect(fn('x', { phase: 'start' })).toBeUndefined();
        expect(ipc.send).toHaveBeenCalledWith(row.channel, 'x', { phase: 'start' });
      } else if (row.kind === 'subscription') {
        expect(typeof fn(() => {})).toBe('function');
        expect(ipc.on).toHaveBeenCalledWith(row.channel, expect.any(Function));
      }
    }
    expect(api.platform).toBe('linux');
  });

  it('stop without an argument sends false; notes.add without one sends no panel id', async () => {
    const { api, ipc } = build();
    await api.recorder.stop();
    expect(ipc.invoke).toHaveBeenLastCalledWith('recorder:stop', false);
    await api.recorder.stop(true);
    expect(ipc.invoke).toHaveBeenLastCalledWith('recorder:stop', true);
    await api.notes.add();
    expect(ipc.invoke.mock.lastCall).toEqual(['notes:add']);
  });

  it('hands subscribers the payload alone; a remover takes away exactly its own listener, once', () => {
    const { api, push, ipc } = build();
    const seen: unknown[] = [];
    const cb = (p: unknown) => seen.push(p);
    const off1 = api.notes.onChange(cb);
    const off2 = api.notes.onChange(cb);
    push('notes:state', { n: 1 });
    expect(seen).toEqual([{ n: 1 }, { n: 1 }]);
    off1();
    off1();
    expect(ipc.removeListener).toHaveBeenCalledTimes(1);
    push('notes:state', { n: 2 });
    expect(seen).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }]);
    off2();
    push('notes:state', { n: 3 });
    expect(seen).toHaveLength(3);
  });

  it('hands a late subscriber the last frame and anchor pushed before it came, and nothing else', async () => {
    const { api, push } = build();
    push('area:frame', { rect: { x: 0, y: 0, w: 1, h: 1 } });
    push('area:frame', null);
    push('recorder:anchor', 'top');
    push('notes:state', { n: 1 });
    const frames: unknown[] = [];
    const anchors: unknown[] = [];
    const notes: unknown[] = [];
    api.area.onFrame((p: unknown) => frames.push(p));
    api.recorder.onAnchor((p: unknown) => anchors.push(p));
    api.notes.onChange((p: unknown) => notes.push(p));
    const off = api.recorder.onAnchor((p: unknown) => anchors.push(`removed ${p}`));
    off();
    await Promise.resolve();
    expect([frames, anchors, notes]).toEqual([[null], ['top'], []]);
    push('area:frame', { rect: { x: 0.5, y: 0, w: 0.5, h: 1 } });
    expect(frames).toEqual([null, { rect: { x: 0.5, y: 0, w: 0.5, h: 1 } }]);
  });

  it("rejects with the handler's own message", async () => {
    const { api, ipc } = build();
    ipc.invoke.mockRejectedValueOnce(new Error("Error invoking remote method 'projects:load': Error: Project p1 not found"));
    await expect(api.projects.load('p1')).rejects.toThrow(/^Project p1 not found$/);
    ipc.invoke.mockRejectedValueOnce(new Error("Error invoking remote method 'app:info': Error: Blocked"));
    await expect(api.settings.info()).rejects.toThrow(/^Blocked$/);
  });
});

describe('URL makers', () => {
  it.each([
    ['media://', 'p1', 'recordings/ab12/screen.mp4', 'media://project/p1/recordings/ab12/screen.mp4'],
    ['media://', 'p1', 'a b/c#d?e.json', 'media://project/p1/a%20b/c%23d%3Fe.json'],
    ['http://127.0.0.1:4100/tok/', 'p1', 'thumbnail.jpg', 'http://127.0.0.1:4100/tok/project/p1/thumbnail.jpg'],
  ])('projectUrl on %s of %s %s', (base, id, rel, url) => {
    expect(projectUrl(base, id, rel)).toBe(url);
  });

  it('fileUrl encodes the whole path, slashes and backslashes included', () => {
    expect(fileUrl('media://', '/home/u/My Photos/a.png')).toBe('media://file/?path=%2Fhome%2Fu%2FMy%20Photos%2Fa.png');
    expect(fileUrl('media://', 'C:\\x\\y.jpg')).toBe('media://file/?path=C%3A%5Cx%5Cy.jpg');
  });

  it('takes the media base from the page arguments, else media://', () => {
    expect(mediaBaseFrom(['x', '--kestrova-media-base=http://127.0.0.1:1/t/'])).toBe('http://127.0.0.1:1/t/');
    expect(mediaBaseFrom(['--kestrova-media-base=http://127.0.0.1:1/t'])).toBe('http://127.0.0.1:1/t/');
    expect(mediaBaseFrom([])).toBe('media://');
    expect(mediaBaseFrom(undefined)).toBe('media://');
  });

  it('unwrapError keeps texts that carry no wrapper', () => {
    expect(unwrapError(new Error('plain')).message).toBe('plain');
    expect(unwrapError('text').message).toBe('text');
  });

  it("unwrapError keeps the handler error's name, which names a kind of failure", () => {
    const e = unwrapError(new Error("Error invoking remote method 'export:finish': diskFullError: The video could not be finished: the disk is full."));
    expect([e.name, e.message]).toEqual(['diskFullError', 'The video could not be finished: the disk is full.']);
    expect(failureKind(e)).toBe('diskFull');
    expect(failureKind(unwrapError(new Error("Error invoking remote method 'x': Error: nope")))).toBeNull();
  });
});
