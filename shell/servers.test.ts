import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostMatches, PageServer, parseRange, pathAfterToken, SchemeServer } from './servers';

describe('request checks', () => {
  it.each([
    ['127.0.0.1:4000', 4000, true],
    ['127.0.0.1:4001', 4000, false],
    ['localhost:4000', 4000, false],
    ['evil.example:4000', 4000, false],
    [undefined, 4000, false],
  ])('Host %s on port %i → %s', (host, port, ok) => {
    expect(hostMatches(host, port)).toBe(ok);
  });

  it.each([
    ['/tok/index.html', 'index.html'],
    ['/tok/', ''],
    ['/tok', null],
    ['/tokx/index.html', null],
    ['/other/tok/index.html', null],
  ])('path %s after the token → %s', (path, rest) => {
    expect(pathAfterToken(path, 'tok')).toBe(rest);
  });
});

describe('parseRange', () => {
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-200', 100, { start: 0, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ])('%s of %i bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});

describe('PageServer', () => {
  let dir: string;
  let server: PageServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-page-'));
    mkdirSync(join(dir, 'page', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'page', 'index.html'), '<title>x</title>');
    writeFileSync(join(dir, 'page', 'assets', 'a b.js'), 'ok');
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    symlinkSync(join(dir, 'secret.txt'), join(dir, 'page', 'link.txt'));
    server = new PageServer();
    server.headersHook = async (d) => ({ ...d.responseHeaders, 'content-security-policy': ["default-src 'self'"] });
    await server.start();
  });
  afterAll(() => server.stop());

  it('serves the page folder under the token with isolation headers and the headers hook', async () => {
    const url = server.fileUrl(join(dir, 'page', 'index.html'));
    expect(url).toBe(`${server.base}index.html`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(await (await fetch(`${server.base}assets/a%20b.js`)).text()).toBe('ok');
  });

  it.each([
    ['without the token', (s: PageServer) => `${s.origin}/index.html`],
    ['with a wrong token', (s: PageServer) => `${s.origin}/${'0'.repeat(40)}/index.html`],
    ['climbing out of the folder', (s: PageServer) => `${s.base}..%2fsecret.txt`],
    ['through a link that leads out', (s: PageServer) => `${s.base}link.txt`],
    ['for a folder', (s: PageServer) => `${s.base}assets`],
  ])('answers 404 %s', async (_what, make) => {
    expect((await fetch(make(server))).status).toBe(404);
  });

  it('refuses bridge messages without a known sender secret', async () => {
    server.ipcKnows = (s) => s === 'good';
    server.ipcHandler = async (_s, body) => ({ status: 200, body: `got ${body.length}` });
    const url = server.shellUrl('ipc');
    expect((await fetch(url, { method: 'POST', body: 'x' })).status).toBe(403);
    expect((await fetch(url, { method: 'POST', body: 'x', headers: { 'x-kestrova-ipc': 'bad' } })).status).toBe(403);
    const ok = await fetch(url, { method: 'POST', body: 'xyz', headers: { 'x-kestrova-ipc': 'good' } });
    expect(await ok.text()).toBe('got 3');
  });

  it('answers 404 to a foreign Host header', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((ok) => {
      const req = request(`${server.base}index.html`, { headers: { host: 'rebind.example' } }, (res) => ok(res.statusCode ?? 0));
      req.end();
    });
    expect(status).toBe(404);
  });
});

describe('SchemeServer', () => {
  let server: SchemeServer;
  beforeAll(async () => {
    server = new SchemeServer('media', () => 'http://127.0.0.1:1');
    server.handler = async (req) => {
      const range = req.headers.get('range');
      if (req.url.endsWith('/missing')) return new Response('no', { status: 404 });
      if (range === 'bytes=100-') return new Response(null, { status: 416, headers: { 'content-range': 'bytes */10' } });
      const body = new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode(`url=${req.url};`));
          c.enqueue(new TextEncoder().encode(`range=${range}`));
          c.close();
        },
      });
      return new Response(body, { status: range ? 206 : 200, headers: { 'content-range': 'bytes 0-1/10', 'access-control-allow-origin': '*' } });
    };
    await server.start();
  });
  afterAll(() => server.stop());

  it('hands the request on as a scheme URL and passes status, headers and body through', async () => {
    const res = await fetch(`${server.base}project/p%201/x.mp4?v=1`, { headers: { range: 'bytes=0-1', origin: 'http://127.0.0.1:1' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 0-1/10');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:1');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(await res.text()).toBe('url=media://project/p%201/x.mp4?v=1;range=bytes=0-1');
  });

  it('passes 404 and 416 through and grants CORS only to the page origin', async () => {
    expect((await fetch(`${server.base}missing`)).status).toBe(404);
    const r416 = await fetch(`${server.base}x`, { headers: { range: 'bytes=100-' } });
    expect(r416.status).toBe(416);
    expect(r416.headers.get('content-range')).toBe('bytes */10');
    const foreign = await fetch(`${server.base}x`, { headers: { origin: 'http://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers the preflight of the page origin only; any other origin\'s OPTIONS goes to the handler', async () => {
    const own = await fetch(`${server.base}x`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'GET' } });
    expect(own.status).toBe(204);
    expect(own.headers.get('access-control-allow-methods')).toBe('GET, HEAD, OPTIONS');
    const foreign = await fetch(`${server.base}x`, { method: 'OPTIONS', headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' } });
    expect(foreign.headers.get('access-control-allow-methods')).toBeNull();
    expect(await foreign.text()).toMatch(/^url=media:\/\/x;/);
  });

  it('maps only URLs under its base', () => {
    expect(server.toSchemeUrl(`${server.base}file/?path=%2Fa`)).toBe('media://file/?path=%2Fa');
    expect(server.toSchemeUrl(`${server.origin}/other/x`)).toBeNull();
  });
});
