import { mkdtempSync, readFileSync, writeFileSync, mkdirSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { externalAllowed, shell, takeTestAnswer } from './desktop';
import { fitInto } from './desktopCapturer';
import { defaultPath, parseUserDirs } from './paths';
import { connectTarget, proxiedUrl } from './proxy';
import { chosenGpu, chromiumFlags, gpuEnv, gpuFlags, installedGpu } from './runtime';
import { matchingDisplay, nearestDisplay, toDisplay } from './screen';
import { urlPatternMatches } from './session';
import { encodeTrashPath, moveToTrash, trashInfoText } from './trash';
import { parseColor } from './webContents';
import { parseClientList, parseMouseLocation, parseXdpyinfo, parseXrandr, parseXwininfo, parseXwininfoChildren } from './x11';

describe('well-known paths', () => {
  const home = '/home/ana';
  const dirs = 'XDG_VIDEOS_DIR="$HOME/Vídeos"\nXDG_DOCUMENTS_DIR="/data/docs/"\nXDG_DESKTOP_DIR="$HOME"\n# comment\nXDG_MUSIC_DIR="relative"\n';
  const env = (extra: Record<string, string> = {}) => ({ home, env: extra, productName: 'Kestrova', readFile: () => dirs });

  it('reads user-dirs.dirs, skipping HOME itself and relative paths', () => {
    expect(parseUserDirs(dirs, home)).toEqual({ XDG_VIDEOS_DIR: '/home/ana/Vídeos', XDG_DOCUMENTS_DIR: '/data/docs' });
  });

  it.each([
    ['appData', {}, '/home/ana/.config'],
    ['appData', { XDG_CONFIG_HOME: '/cfg' }, '/cfg'],
    ['appData', { XDG_CONFIG_HOME: 'rel' }, '/home/ana/.config'],
    ['userData', {}, '/home/ana/.config/Kestrova'],
    ['videos', {}, '/home/ana/Vídeos'],
    ['documents', {}, '/data/docs'],
    ['desktop', {}, '/home/ana/Desktop'],
    ['downloads', {}, '/home/ana/Downloads'],
    ['home', {}, '/home/ana'],
  ])('%s with %j is %s', (name, extra, want) => {
    expect(defaultPath(name, env(extra))).toBe(want);
  });

  it('knows no made-up name', () => {
    expect(defaultPath('nonsense', env())).toBeNull();
  });
});

describe('trash', () => {
  it('writes the info file the freedesktop way and keeps both items of the same name', () => {
    const root = mkdtempSync(join(tmpdir(), 'kestrova-trash-'));
    const trash = join(root, 'Trash');
    mkdirSync(join(root, 'a b'), { recursive: true });
    writeFileSync(join(root, 'a b', 'clip.mp4'), 'one');
    const now = new Date(2026, 0, 2, 3, 4, 5);
    const first = moveToTrash(join(root, 'a b', 'clip.mp4'), { trash, now });
    writeFileSync(join(root, 'a b', 'clip.mp4'), 'two');
    const second = moveToTrash(join(root, 'a b', 'clip.mp4'), { trash, now });
    expect(first).toBe(join(trash, 'files', 'clip.mp4'));
    expect(second).toBe(join(trash, 'files', 'clip.2.mp4'));
    expect(readFileSync(second, 'utf8')).toBe('two');
    expect(existsSync(join(root, 'a b', 'clip.mp4'))).toBe(false);
    expect(readFileSync(join(trash, 'info', 'clip.mp4.trashinfo'), 'utf8')).toBe(
      `[Trash Info]\nPath=${encodeTrashPath(join(root, 'a b', 'clip.mp4'))}\nDeletionDate=2026-01-02T03:04:05\n`,
    );
    expect(readdirSync(join(trash, 'info')).sort()).toEqual(['clip.2.mp4.trashinfo', 'clip.mp4.trashinfo']);
  });

  it('moves folders and fails on a missing item', () => {
    const root = mkdtempSync(join(tmpdir(), 'kestrova-trash-'));
    mkdirSync(join(root, 'project', 'recordings'), { recursive: true });
    const dest = moveToTrash(join(root, 'project'), { trash: join(root, 'T') });
    expect(existsSync(join(dest, 'recordings'))).toBe(true);
    expect(() => moveToTrash(join(root, 'gone'), { trash: join(root, 'T') })).toThrow(/ENOENT/);
  });

  it('percent-encodes the path but not its slashes', () => {
    expect(trashInfoText('/a b/ñ%.txt', new Date(2026, 11, 31, 23, 59, 58))).toContain('Path=/a%20b/%C3%B1%25.txt\n');
  });
});

describe('web-request URL patterns', () => {
  it.each([
    ['http://*/*', 'http://example.com/a', true],
    ['http://*/*', 'https://example.com/a', false],
    ['*://*/*', 'wss://h/x', true],
    ['*://*/*', 'file:///etc/passwd', false],
    ['https://*.example.com/*', 'https://a.example.com/x?y', true],
    ['https://*.example.com/*', 'https://example.com/x', true],
    ['https://*.example.com/*', 'https://badexample.com/x', false],
    ['http://127.0.0.1:5173/*', 'http://127.0.0.1:5173/src/x.ts', true],
    ['http://127.0.0.1:5173/*', 'http://127.0.0.1:5174/src/x.ts', false],
    ['<all_urls>', 'data:text/plain,x', true],
  ])('%s matches %s: %s', (pattern, url, want) => {
    expect(urlPatternMatches(pattern, url)).toBe(want);
  });
});

describe('X tool output', () => {
  it('reads connected outputs from xrandr, primary first when none is marked', () => {
    const text = 'Screen 0: minimum 8 x 8\nDP-1 connected primary 2560x1440+1920+0 (normal) 597mm\nHDMI-1 connected 1920x1080+0+180 (normal)\nVGA-1 disconnected (normal)\nDP-2 connected (normal)\n';
    expect(parseXrandr(text)).toEqual([
      { name: 'DP-1', primary: true, bounds: { x: 1920, y: 0, width: 2560, height: 1440 } },
      { name: 'HDMI-1', primary: false, bounds: { x: 0, y: 180, width: 1920, height: 1080 } },
    ]);
    expect(parseXrandr('screen connected 800x600+0+0\n')[0].primary).toBe(true);
  });

  it('reads xdpyinfo, the pointer and the window list', () => {
    expect(parseXdpyinfo('  dimensions:    1920x1080 pixels (508x285 millimeters)')).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(parseMouseLocation('X=12\nY=-3\nSCREEN=0\nWINDOW=1\n')).toEqual({ x: 12, y: -3 });
    const list = parseXwininfoChildren('     0x200006 "hello \\"q\\"": ("a" "B")  800x600+100+50  +100+50\n     0x200004 (has no name): ()  1x1+0+0  +0+0\n');
    expect(list).toEqual([{ id: '0x200006', name: 'hello "q"', width: 800, height: 600, x: 100, y: 50 }]);
    expect(parseClientList('_NET_CLIENT_LIST(WINDOW): window id # 0x1a00003, 0x2400001\n')).toEqual(['0x1a00003', '0x2400001']);
    expect(parseClientList('_NET_CLIENT_LIST:  not found.\n')).toEqual([]);
    const info = 'xwininfo: Window id: 0x2400001 "Editor — Kestrova"\n\n  Absolute upper-left X:  10\n  Absolute upper-left Y:  -4\n  Width: 640\n  Height: 480\n  Map State: IsViewable\n';
    expect(parseXwininfo('0x2400001', info)).toEqual({ id: '0x2400001', name: 'Editor — Kestrova', x: 10, y: -4, width: 640, height: 480, viewable: true });
  });
});

describe('displays', () => {
  const a = toDisplay({ name: 'A', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } });
  const b = toDisplay({ name: 'B', primary: false, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } });
  it('finds the display nearest a point and the one a rectangle overlaps most', () => {
    expect(nearestDisplay([a, b], { x: 100, y: 100 }).label).toBe('A');
    expect(nearestDisplay([a, b], { x: 2000, y: 1050 }).label).toBe('B');
    expect(matchingDisplay([a, b], { x: 1800, y: 0, width: 400, height: 100 }).label).toBe('B');
    expect(matchingDisplay([a, b], { x: -500, y: 10, width: 100, height: 100 }).label).toBe('A');
  });
  it('gives every display a stable id and scale 1', () => {
    expect(a.id).toBe(toDisplay({ name: 'A', primary: true, bounds: a.bounds }).id);
    expect(a.id).not.toBe(b.id);
    expect(a.scaleFactor).toBe(1);
  });
});

describe('small rules', () => {
  it.each([
    ['https://kestrova.app/guide', true],
    ['http://x', true],
    ['mailto:help@kestrova.app', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://host/share', false],
    ['not a url', false],
  ])('opens %s externally: %s', (url, want) => {
    expect(externalAllowed(url)).toBe(want);
  });

  it('answers dialogs from the test queue, front first, then cancels', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrova-dialog-')), 'answers.json');
    writeFileSync(file, JSON.stringify([{ canceled: false, filePaths: ['/a'] }, { canceled: false, filePath: '/b.mp4' }]));
    const env = { KESTROVA_TEST_DIALOG: file };
    expect(takeTestAnswer(env)).toEqual({ canceled: false, filePaths: ['/a'] });
    expect(takeTestAnswer(env)).toEqual({ canceled: false, filePath: '/b.mp4' });
    expect(takeTestAnswer(env)).toEqual({ canceled: true });
    expect(takeTestAnswer({})).toBeNull();
  });

  it('fits thumbnails into their box', () => {
    expect(fitInto(1920, 1080, { width: 480, height: 300 })).toEqual({ width: 480, height: 270 });
    expect(fitInto(1000, 2000, { width: 480, height: 300 })).toEqual({ width: 150, height: 300 });
    expect(fitInto(0, 10, { width: 480, height: 300 })).toEqual({ width: 0, height: 0 });
  });

  it.each([
    ['#050506', { r: 5, g: 5, b: 6, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#00000000', { r: 0, g: 0, b: 0, a: 0 }],
    ['#80ff0000', { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ['rgba(1, 2, 3, 0.5)', { r: 1, g: 2, b: 3, a: 0.5 }],
    ['nonsense', null],
  ])('reads the colour %s', (text, want) => {
    expect(parseColor(text)).toEqual(want);
  });

  it('reads proxy request targets', () => {
    expect(proxiedUrl('http://127.0.0.1:9/x?y')).toBe('http://127.0.0.1:9/x?y');
    expect(proxiedUrl('/relative')).toBeNull();
    expect(connectTarget('example.com:443')).toEqual({ host: 'example.com', port: 443 });
    expect(connectTarget('[::1]:8080')).toEqual({ host: '::1', port: 8080 });
    expect(connectTarget('example.com')).toBeNull();
    expect(connectTarget('h:99999')).toBeNull();
  });
});

describe('Chromium flags', () => {
  it('routes other origins through the proxy, never grants media by itself and merges features', () => {
    const switches = new Map<string, string | undefined>([
      ['enable-features', 'SharedArrayBuffer'],
      ['lang', 'es'],
    ]);
    const flags = chromiumFlags(switches, 'http://127.0.0.1:1/t/host', { proxyPort: 9, ownPorts: [1, 2] }, false);
    expect(flags).toContain('--proxy-server=http://127.0.0.1:9');
    expect(flags).toContain('--proxy-bypass-list=<-loopback>;127.0.0.1:1;127.0.0.1:2');
    // Users see their own camera and microphone; fake ones only when a test asks.
    expect(flags).not.toContain('--use-fake-device-for-media-stream');
    expect(chromiumFlags(switches, 'x', { proxyPort: 9, ownPorts: [] }, true)).toContain('--use-fake-device-for-media-stream');
    expect(flags.some((f) => f.startsWith('--use-fake-ui-for-media-stream'))).toBe(false);
    expect(flags).toContain('--lang=es');
    expect(flags.filter((f) => f.startsWith('--enable-features'))).toEqual(['--enable-features=SharedArrayBuffer']);
    expect(flags.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  it('draws WebGL on the software GPU but rasters and composites the page and keeps decoded video on the CPU', () => {
    const flags = chromiumFlags(new Map(), 'x', { proxyPort: 9, ownPorts: [] }, false);
    for (const f of gpuFlags(installedGpu())) expect(flags).toContain(f);
    expect(flags).toContain('--disable-gpu-rasterization');
    expect(flags).toContain('--disable-gpu-memory-buffer-video-frames');
    expect(flags).toContain('--disable-gpu-compositing');
  });

  it.each([
    ['Mesa and its GLX installed', ['/usr/lib/x86_64-linux-gnu/dri/swrast_dri.so', '/usr/lib/x86_64-linux-gnu/libGLX_mesa.so.0'], {}, 'llvmpipe'],
    ['Mesa elsewhere', ['/usr/lib64/dri/swrast_dri.so', '/usr/lib64/libGLX_mesa.so.0'], {}, 'llvmpipe'],
    ['the rasterizer without its GLX', ['/usr/lib/x86_64-linux-gnu/dri/swrast_dri.so'], {}, 'swiftshader'],
    ['GLX and the rasterizer in different places', ['/usr/lib64/dri/swrast_dri.so', '/usr/lib/x86_64-linux-gnu/libGLX_mesa.so.0'], {}, 'swiftshader'],
    ['no Mesa', [], {}, 'swiftshader'],
    ['SwiftShader asked for', ['/usr/lib/x86_64-linux-gnu/dri/swrast_dri.so', '/usr/lib/x86_64-linux-gnu/libGLX_mesa.so.0'], { KESTROVA_GPU: 'swiftshader' }, 'swiftshader'],
    ['llvmpipe asked for', [], { KESTROVA_GPU: 'llvmpipe' }, 'llvmpipe'],
    ['an unknown name asked for', [], { KESTROVA_GPU: 'vulkan' }, 'swiftshader'],
  ] as const)('chooses the software GPU: %s', (_, files, env, want) => {
    expect(chosenGpu(env, (p) => (files as readonly string[]).includes(p))).toBe(want);
  });

  it('puts WebGL on llvmpipe through ANGLE\'s OpenGL, forced to software, with SwiftShader as the fallback', () => {
    expect(gpuFlags('llvmpipe')).toEqual(['--enable-unsafe-swiftshader', '--use-gl=angle', '--use-angle=gl']);
    expect(gpuFlags('swiftshader')).toEqual(['--enable-unsafe-swiftshader', '--use-angle=swiftshader']);
    expect(gpuEnv('llvmpipe', { HOME: '/h' })).toEqual({ HOME: '/h', LIBGL_ALWAYS_SOFTWARE: '1' });
    expect(gpuEnv('swiftshader', { HOME: '/h' })).toEqual({ HOME: '/h' });
  });
});

describe('showItemInFolder', () => {
  // Stand-ins for gdbus and xdg-open that write down how they were called.
  function fakeTools(gdbusExit: number, openerExit = 0) {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-show-'));
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    const log = join(dir, 'calls');
    for (const [name, code] of [['gdbus', gdbusExit], ['xdg-open', openerExit]] as const) {
      writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%s\\n' "${name} $*" >> '${log}'\nexit ${code}\n`, { mode: 0o755 });
    }
    const file = join(dir, "it's, here.mp4");
    writeFileSync(file, '');
    return { bin, log, dir, file };
  }
  async function calls(log: string, count: number): Promise<string[]> {
    for (let i = 0; i < 100; i++) {
      if (existsSync(log)) {
        const lines = readFileSync(log, 'utf8').trim().split('\n');
        if (lines.length >= count) return lines;
      }
      await new Promise((ok) => setTimeout(ok, 20));
    }
    return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  }

  it.each([
    ['a file manager answers: the file is shown selected, no folder opened', 0, 0, 1, ''],
    ['none answers: the folder is opened', 1, 0, 2, ''],
    ['none answers and the opener fails: the caller learns why', 1, 4, 2, 'xdg-open failed (4)'],
  ])('%s', async (_name, gdbusExit, openerExit, count, failure) => {
    const { bin, log, dir, file } = fakeTools(gdbusExit, openerExit);
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    try {
      const outcome = await shell.showItemInFolder(file);
      const lines = await calls(log, count);
      await new Promise((ok) => setTimeout(ok, 100));
      expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(lines);
      expect(lines[0]).toBe(
        `gdbus call --session --timeout 5 --dest org.freedesktop.FileManager1 --object-path /org/freedesktop/FileManager1 ` +
          `--method org.freedesktop.FileManager1.ShowItems ['file://${dir}/it%27s%2C%20here.mp4'] ''`,
      );
      expect(lines.slice(1)).toEqual(count === 2 ? [`xdg-open ${dir}`] : []);
      if (failure) expect(outcome).toMatch(new RegExp(`^No file manager showed ${file}: gdbus failed \\(1\\); ${failure.replace(/[()]/g, '\\$&')}$`));
      else expect(outcome).toBe('');
    } finally {
      process.env.PATH = path;
    }
  });
});
