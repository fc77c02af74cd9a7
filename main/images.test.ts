import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('./testing/fakeWindows'));

let fake: typeof import('./testing/fakeWindows');
let images: typeof import('./images');
let media: typeof import('./media');
let store: typeof import('./store');
let data: { dir: string; cleanup(): void };
let home: string;

const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
const JPEG = Buffer.from([255, 216, 255, 224, 0, 16, 74, 70]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 2, 3, 4]), Buffer.from('WEBPVP8 ')]);
const hash12 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 12);

function file(path: string, bytes: Buffer | string = 'x'): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

beforeEach(async () => {
  vi.resetModules();
  fake = (await import('electron')) as unknown as typeof import('./testing/fakeWindows');
  images = await import('./images');
  media = await import('./media');
  store = await import('./store');
  fake.resetWindows();
  data = fake.freshUserData();
  home = dirname(data.dir);
  store.setProjectsRoot(join(home, 'Projects'));
});
afterEach(() => data.cleanup());

describe('Windows wallpapers', () => {
  it('takes 4K copies first, drops their smaller twins and searches two levels down', async () => {
    const root = join(home, 'Win');
    const web = join(root, 'Web');
    const big = file(join(web, '4K', 'Wallpaper', 'Windows', 'img0_3840x2160.jpg'));
    file(join(web, 'Wallpaper', 'Windows', 'img0.jpg'));
    const other = file(join(web, 'Wallpaper', 'Theme', 'img13.PNG'));
    file(join(web, 'Wallpaper', 'Theme', 'readme.txt'));
    file(join(web, 'Wallpaper', 'a', 'b', 'c', 'too-deep.jpg'));
    images.setImageSystem({ platform: 'win32', env: { SystemRoot: root } });

    const list = await images.listWallpapers();
    expect(list.map((e) => e.path)).toEqual([big, other]);
    expect(list[0]).toEqual({ path: big, url: `media://file/?path=${encodeURIComponent(big)}`, name: 'img0_3840x2160' });
    expect(list.every((e) => media.isAllowed(e.path))).toBe(true);
  });

  it('gives nothing when the system folder has no wallpapers', async () => {
    images.setImageSystem({ platform: 'win32', env: { SystemRoot: join(home, 'nowhere') } });
    expect(await images.listWallpapers()).toEqual([]);
  });
});

it('lists no wallpapers on Linux', async () => {
  images.setImageSystem({ platform: 'linux' });
  expect(await images.listWallpapers()).toEqual([]);
});

// A fake macOS: property lists are JSON maps of key paths, the tools write their outputs.
interface MacFake {
  calls: string[][];
  plists: Record<string, Record<string, string>>;
  failing: Set<string>;
}

function fakeMac(dark = false): MacFake {
  const mac: MacFake = { calls: [], plists: {}, failing: new Set() };
  images.setImageSystem({
    platform: 'darwin',
    home: () => home,
    desktopPictures: join(home, 'Desktop Pictures'),
    tempDir: () => join(home, 'tmp'),
    dark: () => dark,
    run: async (tool, args) => {
      mac.calls.push([tool, ...args]);
      if (tool === 'plutil') {
        const [, key, , , , plist] = args;
        const table = mac.plists[plist] ?? JSON.parse(readFileSync(plist, 'utf8'));
        if (!(key in table)) throw new Error('no such key');
        return `${table[key]}\n`;
      }
      const picture = args[5];
      if (mac.failing.has(picture)) throw new Error('sips failed');
      file(args[7], JPEG);
      return '';
    },
    ffmpeg: async (args) => {
      mac.calls.push(['ffmpeg', ...args]);
      if (mac.failing.has(args[1])) throw new Error('ffmpeg failed');
      file(args[args.length - 1], JPEG);
    },
  });
  mkdirSync(join(home, 'tmp'), { recursive: true });
  return mac;
}

const storePlist = () => join(home, 'Library/Application Support/com.apple.wallpaper/Store/Index.plist');
const aerials = () => join(home, 'Library/Application Support/com.apple.wallpaper/aerials');
const stills = () => join(data.dir, 'wallpapers');

describe('macOS wallpapers', () => {
  function aerialScene(mac: MacFake) {
    file(storePlist());
    const choice = 'AllSpacesAndDisplays.Linked.Content.Choices.0';
    mac.plists[storePlist()] = {
      [`${choice}.Provider`]: 'com.apple.wallpaper.choice.aerials',
      [`${choice}.Configuration`]: Buffer.from(JSON.stringify({ assetID: 'CUR1' })).toString('base64'),
    };
    const assets = [
      { id: 'AAAA1111', accessibilityLabel: 'Coast', variant: { appearance: 'dark' } },
      { id: 'BBBB2222', accessibilityLabel: 'Coast', variant: { appearance: 'dark' } },
      { id: 'CCCC3333', accessibilityLabel: 'Tall', variant: { orientation: 'portrait' } },
      { id: 'DDDD4444', accessibilityLabel: 'Not downloaded' },
      { id: 'EEEE5555', accessibilityLabel: 'Sea: North/South', subcategories: ['CUR1'] },
      { id: 'FFFF6666', accessibilityLabel: 'Broken' },
      { id: '../../escape', accessibilityLabel: 'Escape' },
      { id: 'GGGG7777', variant: { appearance: 'light' } },
    ];
    file(join(aerials(), 'manifest', 'entries.json'), JSON.stringify({ assets }));
    for (const a of assets) if (a.id !== 'DDDD4444') file(join(aerials(), 'videos', `${a.id}.mov`));
    mac.failing.add(join(aerials(), 'videos', 'FFFF6666.mov'));
  }

  it('lists the current aerial first, then by appearance, with distinct still names', async () => {
    const mac = fakeMac(false);
    aerialScene(mac);
    const list = await images.listWallpapers();
    expect(list.map((e) => basename(e.path))).toEqual([
      'Sea- North-South.jpg',
      'Aerial Light.jpg',
      'Coast Dark.jpg',
      `Coast Dark BBBB.jpg`,
    ]);
    expect(list.map((e) => e.name)).toContain('Coast Dark BBBB');
    const first = mac.calls.find((c) => c[0] === 'ffmpeg');
    expect(first).toEqual([
      'ffmpeg', '-i', join(aerials(), 'videos', 'EEEE5555.mov'), '-frames:v', '1', '-vf', "scale='min(3840,iw)':-2", '-q:v', '2',
      join(stills(), 'aerials', 'Sea- North-South.jpg'),
    ]);
    // The configuration was decoded into a temporary property list and removed again.
    expect(mac.calls).toContainEqual(['plutil', '-extract', 'assetID', 'raw', '-o', '-', join(home, 'tmp', `kestrova-wallpaper-${process.pid}.plist`)]);
    expect(readdirSync(join(home, 'tmp'))).toEqual([]);
    expect(list.every((e) => media.isAllowed(e.path))).toBe(true);
  });

  it('ranks dark aerials first in dark mode and reuses stills already made', async () => {
    const mac = fakeMac(true);
    aerialScene(mac);
    await images.listWallpapers();
    const made = mac.calls.filter((c) => c[0] === 'ffmpeg').length;
    const again = await images.listWallpapers();
    expect(again.map((e) => e.name)).toEqual(['Sea- North-South', 'Coast Dark', 'Coast Dark BBBB', 'Aerial Light']);
    // Only the broken aerial is tried again.
    expect(mac.calls.filter((c) => c[0] === 'ffmpeg').length).toBe(made + 1);
  });

  it('takes the current picture, then the desktop pictures, converting HEIC once', async () => {
    const mac = fakeMac();
    const pics = join(home, 'Desktop Pictures');
    const current = file(join(home, 'Pictures', 'Mine.heic'));
    file(storePlist());
    mac.plists[storePlist()] = {
      'AllSpacesAndDisplays.Desktop.Content.Choices.0.Provider': 'com.apple.wallpaper.choice.image',
      'AllSpacesAndDisplays.Desktop.Content.Choices.0.Files.0.relative': `file://${current.replace(/ /g, '%20')}`,
    };
    const plain = file(join(pics, 'Sonoma.jpg'));
    file(join(pics, 'Ventura.heic'));
    const broken = file(join(pics, 'Broken.heic'));
    mac.failing.add(broken);
    file(join(pics, 'About.txt'));
    file(join(pics, 'Folder', 'Inside.jpg'));

    const list = await images.listWallpapers();
    expect(list.map((e) => e.path).sort()).toEqual([join(stills(), 'Mine.jpg'), plain, join(stills(), 'Ventura.jpg')].sort());
    expect(list[0].path).toBe(join(stills(), 'Mine.jpg'));
    expect(mac.calls).toContainEqual(['sips', '-s', 'format', 'jpeg', '-Z', '3840', join(pics, 'Ventura.heic'), '--out', join(stills(), 'Ventura.jpg')]);
    const conversions = mac.calls.filter((c) => c[0] === 'sips').length;
    await images.listWallpapers();
    expect(mac.calls.filter((c) => c[0] === 'sips').length).toBe(conversions + 1); // the broken one only
  });

  it('keeps the first 64 candidates and then drops repeats', async () => {
    const mac = fakeMac();
    const pics = join(home, 'Desktop Pictures');
    const names = Array.from({ length: 70 }, (_, i) => `p${String(i).padStart(2, '0')}.jpg`);
    for (const n of names) file(join(pics, n));
    const listed = readdirSync(pics);
    file(storePlist());
    mac.plists[storePlist()] = {
      'AllSpacesAndDisplays.Linked.Content.Choices.0.Provider': 'com.apple.wallpaper.choice.image',
      'AllSpacesAndDisplays.Linked.Content.Choices.0.Files.0.relative': `file://${join(pics, listed[3])}`,
    };
    const list = await images.listWallpapers();
    expect(list.length).toBe(63);
    expect(new Set(list.map((e) => e.path)).size).toBe(63);
  });

  it.each([
    ['no wallpaper store', {}, false],
    ['an aerial without configuration', { 'AllSpacesAndDisplays.Linked.Content.Choices.0.Provider': 'x.aerials' }, true],
    ['a choice that is no file URL', { 'AllSpacesAndDisplays.Desktop.Content.Choices.0.Provider': 'x.image', 'AllSpacesAndDisplays.Desktop.Content.Choices.0.Files.0.relative': '/tmp/a.jpg' }, true],
  ])('finds no current wallpaper with %s', async (_name, plist, withStore) => {
    const mac = fakeMac();
    if (withStore) {
      file(storePlist());
      mac.plists[storePlist()] = plist as Record<string, string>;
    }
    expect(await images.currentMacWallpaper()).toEqual({ aerial: null, file: null });
  });

  it('gives no aerials for an unreadable manifest', async () => {
    fakeMac();
    file(join(aerials(), 'manifest', 'entries.json'), '{ not json');
    expect(await images.aerialWallpapers(null)).toEqual([]);
  });
});

describe('photo library', () => {
  const library = () => join(data.dir, 'photos');
  const pick = (...paths: string[]) => fake.dialogAnswers.push({ canceled: false, filePaths: paths });

  it('imports valid pictures under hashed names and skips the rest without a word', async () => {
    const picked = join(home, 'picked');
    const holiday = file(join(picked, 'Holiday #1 (copy).JPEG'), JPEG);
    const webp = file(join(picked, 'Sky.webp'), WEBP);
    const liar = file(join(picked, 'liar.png'), JPEG);
    const text = file(join(picked, 'notes.txt'), PNG);
    const big = file(join(picked, 'big.png'), PNG);
    truncateSync(big, images.MAX_BYTES + 1);
    const folder = join(picked, 'folder.png');
    mkdirSync(folder);
    const parent = new fake.BrowserWindow({});
    pick(liar, holiday, text, big, folder, webp, join(picked, 'missing.png'));

    const paths = await images.addPhotos(parent as never);
    expect(paths).toEqual([join(library(), `Holiday 1 copy-${hash12(JPEG)}.jpg`), join(library(), `Sky-${hash12(WEBP)}.webp`)]);
    expect(readFileSync(paths[0])).toEqual(JPEG);
    expect(paths.every((p) => media.isAllowed(p))).toBe(true);
    expect(fake.dialogCalls[0]).toEqual({
      parent,
      options: { properties: ['openFile', 'multiSelections'], filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp'] }] },
    });
    const names = (await images.listPhotos()).map((e) => e.name).sort();
    expect(names).toEqual(['Holiday 1 copy', 'Sky']);
  });

  it('answers nothing when the dialog is cancelled', async () => {
    expect(await images.addPhotos(null)).toEqual([]);
    expect(() => statSync(library())).toThrow();
  });

  it('keeps one file for one picture, moves it to the top and shows it again', async () => {
    const a = file(join(home, 'a.png'), PNG);
    const b = file(join(home, 'b.png'), Buffer.concat([PNG, Buffer.from([1])]));
    pick(a, b);
    const [first, second] = await images.addPhotos(null);
    const old = new Date(Date.now() - 60_000);
    utimesSync(first, old, old);
    expect((await images.listPhotos()).map((e) => e.path)).toEqual([second, first]);

    file(join(store.projectsRoot(), 'p1', 'project.json'), JSON.stringify({ style: { background: { imagePath: first } } }));
    await images.removePhoto(first);
    expect((await images.listPhotos()).map((e) => e.path)).toEqual([second]);

    // The other photo well older too: a quick machine re-adds within the millisecond the file system
    // stamped it in, where the two could tie.
    const older = new Date(Date.now() - 30_000);
    utimesSync(second, older, older);
    const copy = file(join(home, 'same picture.png'), PNG);
    pick(copy);
    expect(await images.addPhotos(null)).toEqual([first]);
    expect(readdirSync(library()).filter((n) => n.endsWith('.png')).length).toBe(2);
    expect((await images.listPhotos()).map((e) => e.path)).toEqual([first, second]);
    expect(readFileSync(images.hiddenFile(), 'utf8')).toBe('[]');
  });

  it('hides a photo that a project or the defaults name and deletes one nothing names', async () => {
    const pics = ['x.png', 'y.png', 'z.png'].map((n, i) => file(join(home, n), Buffer.concat([PNG, Buffer.from([i])])));
    pick(...pics);
    const [x, y, z] = await images.addPhotos(null);
    file(join(store.projectsRoot(), 'p1', 'project.json'), JSON.stringify({ clips: [{ style: { background: { imagePath: x } } }] }));
    file(join(data.dir, 'defaults.json'), JSON.stringify({ background: { imagePath: y } }));

    await images.removePhoto(x);
    await images.removePhoto(x);
    await images.removePhoto(y);
    await images.removePhoto(z);
    expect(readFileSync(images.hiddenFile(), 'utf8')).toBe(JSON.stringify([basename(x), basename(y)]));
    expect(statSync(x).isFile() && statSync(y).isFile()).toBe(true);
    expect(() => statSync(z)).toThrow();
    expect(await images.listPhotos()).toEqual([]);
  });

  it('finds a path as JSON writes it inside a string', async () => {
    const odd = join(data.dir, 'photos', 'a"b\\c-0123456789ab.png');
    file(join(store.projectsRoot(), 'p', 'project.json'), JSON.stringify({ imagePath: odd }));
    expect(await images.inUse(odd)).toBe(true);
    expect(await images.inUse(join(data.dir, 'photos', 'other-0123456789ab.png'))).toBe(false);
  });

  it.each([
    ['the hidden list', () => images.hiddenFile()],
    ['a file outside the library', () => file(join(home, 'elsewhere-0123456789ab.png'), PNG)],
    ['a path that climbs out of the library', () => join(library(), '..', 'escape-0123456789ab.png')],
    ['a file in a folder of the library', () => file(join(library(), 'sub', 'inner-0123456789ab.png'), PNG)],
    ['a file the library did not name', () => file(join(library(), 'stray.png'), PNG)],
    ['the library folder itself', () => library()],
    ['a relative path', () => 'photos/x-0123456789ab.png'],
    ['no text', () => 42],
  ])('refuses to remove %s', async (_name, target) => {
    pick(file(join(home, 'keep.png'), PNG));
    await images.addPhotos(null);
    const path = target() as string;
    const before = readdirSync(library()).sort();
    const hiddenBefore = readFileSync(images.hiddenFile(), 'utf8');
    await expect(images.removePhoto(path)).rejects.toThrow('Not a library photo');
    expect(readdirSync(library()).sort()).toEqual(before);
    expect(readFileSync(images.hiddenFile(), 'utf8')).toBe(hiddenBefore);
  });

  it('lists nothing without a library folder and leaves out other files', async () => {
    expect(await images.listPhotos()).toEqual([]);
    file(join(library(), 'notes.txt'));
    file(join(library(), 'loose.jpg'), JPEG);
    expect((await images.listPhotos()).map((e) => e.name)).toEqual(['loose']);
  });

  it('serves its channels, the open dialog on the main window', async () => {
    const handle = images.IMAGE_CHANNELS.handle!;
    expect(Object.keys(handle).sort()).toEqual(['media:add-photos', 'media:photos', 'media:remove-photo', 'media:wallpapers']);
    await expect(handle['media:remove-photo']({} as never, '/etc/passwd')).rejects.toThrow('Not a library photo');
    expect(await handle['media:add-photos']({} as never)).toEqual([]);
    expect(fake.dialogCalls).toHaveLength(1);
  });
});

describe('first bytes', () => {
  it.each([
    ['.png', PNG, true],
    ['.PNG', PNG, true],
    ['.png', JPEG, false],
    ['.jpg', JPEG, true],
    ['.jpeg', JPEG, true],
    ['.jpg', PNG, false],
    ['.webp', WEBP, true],
    ['.webp', Buffer.from('RIFF0000WAVE'), false],
    ['.gif', Buffer.from('GIF89a'), false],
    ['.png', Buffer.from([137, 80]), false],
  ])('%s with its bytes is an image: %s', (ext, bytes, ok) => {
    expect(images.isImage(bytes, ext)).toBe(ok);
  });
});
