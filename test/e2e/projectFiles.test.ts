// Project files written, copied or damaged by hand, met in the built app: a wrong shape refused on save
// and opened with its defaults, a copied folder that cannot overwrite its original, and folders that
// could not be read told about under the library.
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../shared/clipStyle';
import type { Project } from '../../shared/project';
import type { AppHandle } from './support/app';
import { openMainWindow } from './support/mainWindow';
import { pointerTo } from './support/screenPoint';
import { untilOk } from './support/until';
import type { XServer } from './support/xvfb';

const run = promisify(execFile);
const SHOTS = join(import.meta.dirname, '../../test-output');
const W = 640;
const H = 360;

let x: XServer;
let app: AppHandle;
let main: number;
let projectsDir: string;

const page = <T = any>(js: string) => app.evalIn<T>(main, js);
const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });

async function until<T>(what: string, get: () => Promise<T> | T, ok: (v: T) => boolean, timeoutMs = 30_000): Promise<T> {
  try {
    return await untilOk(what, get, ok, timeoutMs, 100);
  } catch (e) {
    writeFileSync(join(SHOTS, 'project-files-timeout.png'), await app.shot(main));
    throw e;
  }
}

/** Moves the pointer onto the element holding `text`, aimed anew until the page sees it there. */
async function hover(selector: string, text = ''): Promise<void> {
  await until(
    `the pointer on ${selector}`,
    async () => {
      await pointerTo(app, x.display, main, selector, { text });
      return page<boolean>(
        `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)}))?.matches(':hover') ?? false`,
      );
    },
    Boolean,
  );
}

async function click(selector: string, text = ''): Promise<void> {
  await hover(selector, text);
  await xdo('click', '1');
}

/** A project made through the bridge, with one generated recording and a clip on it. */
async function projectWithClip(name: string): Promise<Project> {
  const project = await page<Project>(`kestrova.projects.create(${JSON.stringify(name)})`);
  const take = join(projectsDir, project.id, 'recordings', 'rec1');
  mkdirSync(take, { recursive: true });
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=30:duration=2`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(take, 'screen.mp4'),
  ]);
  writeFileSync(join(take, 'cursor.json'), JSON.stringify({ width: W, height: H, shapes: ['arrow'], moves: [[0, 0.5, 0.5, 0]], clicks: [] }));
  return {
    ...project,
    recordings: {
      rec1: {
        id: 'rec1', createdAt: Date.now(), width: W, height: H, durationMs: 2000, lastFrameMs: 1966, sourceKind: 'display', scaleFactor: 1,
        screen: 'recordings/rec1/screen.mp4', cursor: 'recordings/rec1/cursor.json', systemAudio: null, camera: null, mic: null,
        initialCrop: null, keys: null, keysLayer: true, clickRegions: [],
      },
    },
    clips: [{ id: 'clip1', recordingId: 'rec1', srcIn: 0, srcOut: 2000, speed: 1, micVolume: 1, systemVolume: 1, introMs: 0, outroMs: 0, style: defaultClipStyle() }],
  };
}

const projectFile = (folder: string) => join(projectsDir, folder, 'project.json');
const screenKind = () => page<string | null>("document.querySelector('[data-screen]')?.dataset.screen ?? null");

/** Each case starts at home: a screen the last case or try left open would answer for the next route. */
async function startAtHome(): Promise<void> {
  await xdo('key', 'Escape');
  await page("(location.hash = '#/', true)");
  await until('home', () => screenKind(), (k) => k === 'home');
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ x, app, main, projectsDir } = await openMainWindow());
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
});

describe('project files met in the app', () => {
  it('refuses a record of the wrong shape on save, and opens one written so by hand with its defaults', async () => {
    await startAtHome();
    const project = await projectWithClip('Odd shapes');
    const body = JSON.stringify(project);
    await expect(page(`kestrova.projects.save({ ...${body}, zooms: {} })`)).rejects.toThrow('Invalid project: zooms must be a list of records');
    await expect(page(`kestrova.projects.save({ ...${body}, export: null })`)).rejects.toThrow('Invalid project: export must be a record');

    // The same shapes written by hand: the editor opens the project, draws its timeline and its export dialog.
    writeFileSync(projectFile(project.id), JSON.stringify({ ...project, zooms: {}, spotlights: {}, export: null }, null, 2));
    await page(`(location.hash = '#/editor/${project.id}', true)`);
    await until('the preview showing the recording', () => page<number>("document.querySelector('video')?.readyState ?? 0"), (r) => r >= 2);
    expect(await screenKind()).toBe('editor');
    expect(await page<number>("document.querySelectorAll('.editor-timeline *').length")).toBeGreaterThan(0);
    await click('.export-split button');
    const dialog = await until('the export dialog', () => page<string>("document.querySelector('[role=dialog]')?.textContent ?? ''"), (t) => t.includes('1080'));
    expect(dialog).toContain('Export video');
    writeFileSync(join(SHOTS, 'project-files-odd-shapes.png'), await app.shot(main));
    await xdo('key', 'Escape');
    await until('the dialog closed', () => page<boolean>("!document.querySelector('[role=dialog]')"), Boolean);
    expect(app.logs()).toContain(`project ${project.id} loaded with repairs`);

    await click('.k-titlebar button', 'Projects');
    await until('home with the project', () => page<boolean>(`!!document.querySelector('[data-project="${project.id}"]')`), Boolean);
  });

  it('does not open a hand-copied folder by its route, and leaves the original untouched', async () => {
    await startAtHome();
    const project = await page<Project>("kestrova.projects.create('Original')");
    cpSync(join(projectsDir, project.id), join(projectsDir, 'copy0001'), { recursive: true });
    const before = readFileSync(projectFile(project.id), 'utf8');
    await page("(location.hash = '#/editor/copy0001', true)");
    const text = await until('the failure', () => page<string>("document.querySelector('.editor-failed p')?.textContent ?? ''"), (t) => t.length > 0);
    expect(text).toBe('This project couldn’t be opened: Project copy0001 not found');
    // Nothing of the copy was loaded, so nothing can be saved over the original.
    expect(await page<unknown>('kestrova.projects.load(' + JSON.stringify(project.id) + ').then((p) => p.name)')).toBe('Original');
    expect(readFileSync(projectFile(project.id), 'utf8')).toBe(before);
    await click('.editor-failed button');
    await until('home', () => screenKind(), (k) => k === 'home');
    expect(readFileSync(projectFile(project.id), 'utf8')).toBe(before);
  });

  it('says under the library how many projects could not be read, names their folders on hover, and why in the editor', async () => {
    await startAtHome();
    // Made again by a retry.
    mkdirSync(join(projectsDir, 'bad00001'), { recursive: true });
    writeFileSync(projectFile('bad00001'), '{"version": 1, "id": "bad00001", "clips": [');
    mkdirSync(projectFile('bad00002'), { recursive: true });
    await page("(location.hash = '#/editor/bad00001', true)");
    const reason = await until('the failure', () => page<string>("document.querySelector('.editor-failed p')?.textContent ?? ''"), (t) => t.length > 0);
    expect(reason).toBe('This project couldn’t be opened: its project file is damaged');
    writeFileSync(join(SHOTS, 'project-files-damaged-dark.png'), await app.shot(main));
    await click('.editor-failed button');

    const note = await until('the note under the library', () => page<string>("document.querySelector('[data-unreadable]')?.textContent ?? ''"), (t) => t.length > 0);
    expect(note).toBe('2 projects could not be read');
    // The good projects of the earlier cases are all there beside it.
    expect(await page<number>("document.querySelectorAll('.home-card[data-project]').length")).toBeGreaterThanOrEqual(2);
    await hover('[data-unreadable]');
    const tip = await until('the folders on hover', () => page<string>("document.querySelector('[role=tooltip]')?.textContent ?? ''"), (t) => t.length > 0);
    expect(tip.split(', ').sort()).toEqual(['bad00001', 'bad00002']);
    for (const theme of ['dark', 'light']) {
      await page(`(document.documentElement.dataset.theme = '${theme}', true)`);
      await hover('[data-unreadable]');
      await until('the tip', () => page<boolean>("!!document.querySelector('[role=tooltip]')"), Boolean);
      writeFileSync(join(SHOTS, `project-files-unreadable-${theme}.png`), await app.shot(main));
    }
    expect(app.logs()).toMatch(/bad00001 left out of the list \(damaged\)/);
    expect(app.logs()).toMatch(/bad00002 left out of the list \(unreadable\): EISDIR/);
  });
});
