// End to end through the Linux shell: a main script opens a window with a preload, the page calls the
// main process through the bridge, and fetches a byte range through a privileged scheme.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installedGpu } from '../../shell/runtime';
import { startHarness, type Harness } from '../../shell/testing/harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  const bytes = Buffer.alloc(1 << 20);
  for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
  writeFileSync(join(h.dir, 'blob.bin'), bytes);
  writeFileSync(join(h.dir, 'index.html'), '<!doctype html><title>Core page</title><body>core</body>');
  await h.run(`
    const { protocol, ipcMain } = electron;
    const fs = await import('node:fs');
    const file = ${JSON.stringify(join(h.dir, 'blob.bin'))};
    protocol.handle('media', async (request) => {
      const size = fs.statSync(file).size;
      const m = /bytes=(\\d+)-(\\d*)/.exec(request.headers.get('range') || '');
      if (!m) return new Response(fs.readFileSync(file), { headers: { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes' } });
      const start = +m[1], end = m[2] ? +m[2] : size - 1;
      const { Readable } = await import('node:stream');
      const body = Readable.toWeb(fs.createReadStream(file, { start, end }));
      state.lastMediaUrl = request.url;
      return new Response(body, { status: 206, headers: { 'content-range': 'bytes ' + start + '-' + end + '/' + size, 'content-length': String(end - start + 1) } });
    });
    ipcMain.handle('echo', (event, value) => ({ url: event.senderFrame.url, value, sameSender: event.sender === state.win?.webContents }));
  `);
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('shell core', () => {
  it('opens a window, runs the preload and answers a bridge request with the sending frame', async () => {
    const result = await h.run<{ url: string; reply: { url: string; value: unknown; sameSender: boolean }; argv: string[] }>(`
      const { BrowserWindow, fileUrl, schemeBase } = electron;
      const win = new BrowserWindow({ width: 640, height: 400, x: 20, y: 30, show: false,
        webPreferences: { preload: ${JSON.stringify(h.preload)}, additionalArguments: ['--media-base=' + schemeBase('media')] } });
      state.win = win;
      const shown = new Promise((ok) => win.once('ready-to-show', ok));
      await win.loadFile(${JSON.stringify(join(h.dir, 'index.html'))}, { hash: '/home' });
      await shown;
      const reply = await win.webContents.executeJavaScript("window.testApi.invoke('echo', { n: 1, s: 'x' })");
      const argv = await win.webContents.executeJavaScript('window.testApi.argv');
      return { url: win.webContents.getURL(), reply, argv, expected: fileUrl(${JSON.stringify(join(h.dir, 'index.html'))}) };
    `);
    expect(result.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{40}\/index\.html#\/home$/);
    expect(result.reply).toEqual({ url: result.url, value: { n: 1, s: 'x' }, sameSender: true });
    expect(result.argv.some((a) => /^--media-base=http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{40}\/$/.test(a))).toBe(true);
  });

  it("draws a page's WebGL on the software GPU the machine has, with what the compositor and the export need", async () => {
    const want = installedGpu() === 'llvmpipe' ? /llvmpipe/ : /SwiftShader/;
    const got = await h.run<{ renderer: string; floatTarget: boolean; offscreen: boolean; encode: boolean; decode: boolean; upload: number[] }>(`
      return await state.win.webContents.executeJavaScript(\`(async () => {
        const gl = document.createElement('canvas').getContext('webgl2');
        const info = gl.getExtension('WEBGL_debug_renderer_info');
        gl.getExtension('EXT_color_buffer_float');
        const tex = gl.createTexture();
        gl.bindTexture(gl.TEXTURE_2D, tex);
        gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA16F, 4, 4);
        const fb = gl.createFramebuffer();
        gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
        gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
        const floatTarget = gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
        // A video frame uploaded as a texture reads back as what was drawn into it.
        const c = new OffscreenCanvas(8, 8);
        const g = c.getContext('2d');
        g.fillStyle = 'rgb(200, 40, 90)';
        g.fillRect(0, 0, 8, 8);
        const frame = new VideoFrame(c, { timestamp: 0 });
        const t2 = gl.createTexture();
        gl.bindTexture(gl.TEXTURE_2D, t2);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame);
        frame.close();
        gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, t2, 0);
        const px = new Uint8Array(4);
        gl.readPixels(4, 4, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        const avc = { codec: 'avc1.640028', width: 1920, height: 1080, bitrate: 8e6, framerate: 60 };
        return {
          renderer: String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)),
          floatTarget,
          offscreen: !!new OffscreenCanvas(4, 4).getContext('webgl2'),
          encode: !!(await VideoEncoder.isConfigSupported(avc)).supported,
          decode: !!(await VideoDecoder.isConfigSupported({ codec: avc.codec, codedWidth: 1920, codedHeight: 1080 })).supported,
          upload: [...px],
        };
      })()\`);
    `);
    expect(got.renderer).toMatch(want);
    expect(got).toMatchObject({ floatTarget: true, offscreen: true, encode: true, decode: true, upload: [200, 40, 90, 255] });
    await expect.poll(() => h.stderr(), { timeout: 30_000 }).toMatch(new RegExp(`\\[shell\\] WebGL on ${installedGpu()}: .*${want.source}`));
  });

  it('fetches a byte range through the media scheme, streamed and intact', async () => {
    const r = await h.run<{ status: number; range: string; bytes: number[]; length: number; seen: string }>(`
      const win = state.win;
      const out = await win.webContents.executeJavaScript(\`(async () => {
        const base = window.testApi.argv.find((a) => a.startsWith('--media-base=')).slice(13);
        const res = await fetch(base + 'project/p1/blob.bin?v=1', { headers: { Range: 'bytes=1000-1999' } });
        const buf = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, range: res.headers.get('content-range'), bytes: Array.from(buf.slice(0, 4)), length: buf.length };
      })()\`);
      return { ...out, seen: state.lastMediaUrl };
    `);
    expect(r.status).toBe(206);
    expect(r.range).toBe('bytes 1000-1999/1048576');
    expect(r.length).toBe(1000);
    expect(r.bytes).toEqual([1000 % 251, 1001 % 251, 1002 % 251, 1003 % 251]);
    expect(r.seen).toBe('media://project/p1/blob.bin?v=1');
  });
});
