import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { META_POLICY, mediaSources, pagePolicy } from './csp';

const directives = (policy: string) =>
  Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]));

describe('content-security policy', () => {
  it('under Electron admits the scheme, and scripts of it only from the speech runtime folder', () => {
    expect(directives(pagePolicy('media://'))).toEqual({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval' media://ort/",
      'worker-src': "'self' blob: media://ort/",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: media:",
      'media-src': "'self' blob: media:",
      'font-src': "'self' data:",
      'connect-src': "'self' media: blob: data:",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'frame-src': "'none'",
      'frame-ancestors': "'none'",
    });
  });

  it('on the Linux layer names the exact loopback base and its runtime folder', () => {
    const d = directives(pagePolicy('http://127.0.0.1:4200/abc/'));
    expect(d['script-src']).toBe("'self' 'wasm-unsafe-eval' http://127.0.0.1:4200/abc/ort/");
    expect(d['worker-src']).toBe("'self' blob: http://127.0.0.1:4200/abc/ort/");
    expect(d['media-src']).toBe("'self' blob: http://127.0.0.1:4200/abc/");
    expect(mediaSources('media://')).toEqual({ all: ['media:'], runtime: ['media://ort/'] });
  });

  it('is written into the page file as its meta tag, without frame-ancestors', () => {
    const html = readFileSync(new URL('../page/index.html', import.meta.url), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(meta).toBe(META_POLICY);
    expect(META_POLICY).not.toContain('frame-ancestors');
    expect(directives(META_POLICY)['frame-src']).toBe("'none'");
  });
});
