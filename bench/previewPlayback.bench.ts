// The editor's preview playing a real 60 s take in the built app, measured from outside: ffmpeg
// grabs the preview canvas off the X screen at 60 fps and counts the frames that changed. Beside it,
// the same grab of a plain copy pass at the same size (the take's decoded frame uploaded by its
// planes, as the preview uploads it, and drawn by one WebGL draw per animation frame), the floor of
// what any picture of the take can reach here.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { defaultClipStyle } from '../shared/clipStyle';
import type { Project } from '../shared/project';
import { openMainWindow } from '../test/e2e/support/mainWindow';
import { untilOk } from '../test/e2e/support/until';
import { makeRealTake } from './support/realTake';
import { cpuPerFrame, treeCpuByKind } from './support/cpuTime';
import { grabDistinct, loadText, type Rect } from './support/screenGrab';

const run = promisify(execFile);
const SECONDS = 60;
const GRAB_S = 5;
const FPS = 60;

const { x, app, main, projectsDir } = await openMainWindow();
const page = <T = any>(js: string) => app.evalIn<T>(main, js);
const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });

/** The grab, with the animation frames the page ran during it per second and the app's processor time per distinct frame. */
async function pageRate(fn: () => Promise<{ distinct: number; grabbed: number }>): Promise<{ value: { distinct: number; grabbed: number }; rafPerS: number; cpu: string }> {
  await page(`(() => { const s = window.__rafCount = { n: 0, on: true }; const tick = () => { if (!s.on) return; s.n++; requestAnimationFrame(tick); }; requestAnimationFrame(tick); return true; })()`);
  const t0 = Date.now();
  const cpu0 = treeCpuByKind(app.pid);
  const value = await fn();
  const cpu = cpuPerFrame(cpu0, treeCpuByKind(app.pid), value.distinct);
  const n = await page<number>('(() => { window.__rafCount.on = false; return window.__rafCount.n; })()');
  return { value, rafPerS: (n * 1000) / (Date.now() - t0), cpu };
}

try {
  const project = await page<Project>(`kestrova.projects.create('Preview bench')`);
  const { recording } = await makeRealTake(join(projectsDir, project.id), { seconds: SECONDS });
  const clip = { id: 'c', recordingId: recording.id, srcIn: 0, srcOut: SECONDS * 1000, speed: 1, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500, style: defaultClipStyle() };
  await page(`kestrova.projects.save(${JSON.stringify({ ...project, recordings: { [recording.id]: recording }, clips: [clip] })})`);
  await page(`(location.hash = ${JSON.stringify(`#/editor/${project.id}?recordings=${recording.id}`)}, true)`);
  await untilOk('the preview with the take', () => page<number>("(document.querySelector('video')?.readyState ?? 0)"), (r) => r >= 2, 60_000, 200);
  // The new take's click analysis (automatic zooms) has finished and been saved.
  await untilOk('the automatic zooms', () => JSON.parse(readFileSync(join(projectsDir, project.id, 'project.json'), 'utf8')).recordings[recording.id].clickRegions, Boolean, 120_000, 250);
  const rect = await page<Rect>(`(() => { const r = document.querySelector('[data-testid=preview-canvas]').getBoundingClientRect();
    return { x: Math.round(screenX + r.left), y: Math.round(screenY + (outerHeight - innerHeight) + r.top), width: Math.round(r.width), height: Math.round(r.height) }; })()`);

  // Playing, from a second in (the elements have started and the first zoom is near).
  const [sx, sy] = [rect.x + rect.width / 2, rect.y + rect.height / 2];
  await xdo('mousemove', String(sx), String(sy));
  await xdo('key', 'space');
  await untilOk('playback', () => page<boolean>("!document.querySelector('video').paused"), Boolean, 20_000, 100);
  await new Promise((r) => setTimeout(r, 1500));
  const playing = await pageRate(() => grabDistinct(x.display, rect, GRAB_S, FPS));
  const loadPlaying = loadText();
  writeFileSync(join(process.cwd(), 'test-output', 'bench-preview-playing.png'), await app.shot(main));
  await xdo('key', 'space');

  // The plain copy pass: a canvas of the same size over the preview, drawing the take's video.
  await page(`(() => {
    const src = document.querySelector('video').src;
    const c = document.createElement('canvas');
    const r = document.querySelector('[data-testid=preview-canvas]').getBoundingClientRect();
    Object.assign(c.style, { position: 'fixed', left: r.left + 'px', top: r.top + 'px', width: r.width + 'px', height: r.height + 'px', zIndex: 99999 });
    c.width = Math.round(r.width * devicePixelRatio); c.height = Math.round(r.height * devicePixelRatio);
    document.body.appendChild(c);
    const gl = c.getContext('webgl2', { alpha: false, antialias: false });
    const v = document.createElement('video');
    v.muted = true; v.crossOrigin = 'anonymous'; v.src = src; v.loop = true; void v.play();
    const vs = gl.createShader(gl.VERTEX_SHADER); gl.shaderSource(vs, '#version 300 es\\nout vec2 uv; void main(){ vec2 p = vec2(gl_VertexID & 1, gl_VertexID >> 1); uv = vec2(p.x, 1.0 - p.y); gl_Position = vec4(p * 2.0 - 1.0, 0, 1); }'); gl.compileShader(vs);
    // The frame's planes, copied out of the decoded frame as the preview takes them, in BT.709.
    const fs = gl.createShader(gl.FRAGMENT_SHADER); gl.shaderSource(fs, '#version 300 es\\nprecision mediump float; in vec2 uv; uniform sampler2D y, u, v; uniform int nv; out vec4 o; void main(){ float Y = (texture(y, uv).r - 0.0627) * 1.164; vec2 c = nv == 1 ? texture(u, uv).rg : vec2(texture(u, uv).r, texture(v, uv).r); c -= 0.5; o = vec4(Y + 1.793 * c.y, Y - 0.213 * c.x - 0.533 * c.y, Y + 2.112 * c.x, 1); }'); gl.compileShader(fs);
    const p = gl.createProgram(); gl.attachShader(p, vs); gl.attachShader(p, fs); gl.linkProgram(p); gl.useProgram(p);
    [0, 1, 2].forEach((i) => { const t = gl.createTexture(); gl.activeTexture(gl.TEXTURE0 + i); gl.bindTexture(gl.TEXTURE_2D, t); gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR); gl.uniform1i(gl.getUniformLocation(p, 'yuv'[i]), i); });
    let buf = null;
    const upload = async () => {
      const f = new VideoFrame(v);
      try {
        const w = f.visibleRect.width, h = f.visibleRect.height, nv = f.format === 'NV12';
        if (!buf || buf.byteLength < f.allocationSize()) buf = new Uint8Array(f.allocationSize());
        const layout = await f.copyTo(buf);
        gl.uniform1i(gl.getUniformLocation(p, 'nv'), nv ? 1 : 0);
        gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
        const shapes = nv ? [[w, h, 1], [w / 2, h / 2, 2]] : [[w, h, 1], [w / 2, h / 2, 1], [w / 2, h / 2, 1]];
        shapes.forEach(([pw, ph, n], i) => { gl.activeTexture(gl.TEXTURE0 + i); gl.pixelStorei(gl.UNPACK_ROW_LENGTH, layout[i].stride / n);
          gl.texImage2D(gl.TEXTURE_2D, 0, n === 2 ? gl.RG8 : gl.R8, pw, ph, 0, n === 2 ? gl.RG : gl.RED, gl.UNSIGNED_BYTE, new Uint8Array(buf.buffer, layout[i].offset, layout[i].stride * (ph - 1) + pw * n)); });
      } finally { f.close(); }
    };
    const tick = async () => { if (!window.__copy) return; if (v.readyState >= 2) await upload(); gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4); requestAnimationFrame(tick); };
    window.__copy = { c, v }; requestAnimationFrame(tick); return true; })()`);
  await untilOk('the copy pass playing', () => page<number>('window.__copy.v.currentTime'), (t) => t > 1.5, 30_000, 100);
  const copy = await pageRate(() => grabDistinct(x.display, rect, GRAB_S, FPS));
  const loadCopy = loadText();
  writeFileSync(join(process.cwd(), 'test-output', 'bench-copy-pass.png'), await app.shot(main));
  await page('(() => { window.__copy.v.pause(); window.__copy.c.remove(); window.__copy = null; return true; })()');

  const due = GRAB_S * FPS;
  const row = (name: string, r: { value: { distinct: number; grabbed: number }; rafPerS: number; cpu: string }, load: string) =>
    `${name.padEnd(36)} ${String(r.value.distinct).padStart(5)} of ${String(due).padEnd(4)} ${(r.value.distinct / GRAB_S).toFixed(1).padStart(6)} /s ${(r.value.distinct / due).toFixed(2).padStart(6)} of 60 fps  ${r.rafPerS.toFixed(1).padStart(5)} rAF/s  (${r.value.grabbed} grabbed; ${load})\n${''.padEnd(37)}${r.cpu}`;
  console.log(`canvas ${rect.width} × ${rect.height} CSS px in a 1440 × 900 window; a ${SECONDS} s 1920 × 1080 60 fps take with automatic zooms; ${GRAB_S} s grabbed at ${FPS} fps; ${new Date().toISOString()}`);
  console.log(row('plain copy pass (baseline)', copy, loadCopy));
  console.log(row('preview playing', playing, loadPlaying));
  console.log(`${'preview / copy'.padEnd(36)} ${(playing.value.distinct / Math.max(1, copy.value.distinct)).toFixed(2).padStart(5)}×`);
} catch (e) {
  console.error(app.logs().slice(-3000));
  throw e;
} finally {
  await app.close();
  await x.stop();
}
