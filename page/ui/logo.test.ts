import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { logo } from './logo';

const root = new URL('../../', import.meta.url);

describe('logo', () => {
  it('is a square svg data URL of 1024 units', () => {
    expect(logo.startsWith('data:image/svg+xml')).toBe(true);
    const svg = decodeURIComponent(logo.slice(logo.indexOf(',') + 1));
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 1024 1024"/);
  });

  it.each(['resources/icon.png', 'build/icon.png'])('%s is the icon drawn from it, a square PNG', (file) => {
    const png = readFileSync(new URL(file, root));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // IHDR: width and height right after the chunk's type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
  });
});
