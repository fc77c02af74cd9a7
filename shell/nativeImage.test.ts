import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, nativeImage } from './nativeImage';

function bgra(width: number, height: number, f: (x: number, y: number) => [number, number, number, number]): Buffer {
  const b = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) b.set(f(x, y), (y * width + x) * 4);
  return b;
}

describe('nativeImage', () => {
  it('round-trips pixels through PNG', () => {
    const px = bgra(7, 5, (x, y) => [x * 30, y * 40, 200, x === 0 ? 0 : 255]);
    const img = nativeImage.createFromBitmap(px, { width: 7, height: 5 });
    const back = nativeImage.createFromBuffer(img.toPNG());
    expect(back.getSize()).toEqual({ width: 7, height: 5 });
    expect(back.toBitmap().equals(px)).toBe(true);
    expect(back.toDataURL()).toMatch(/^data:image\/png;base64,iVBOR/);
  });

  it('decodes every PNG filter type', () => {
    // An RGB image whose rows use filters 0 to 4 in turn.
    const w = 3;
    const rows: number[] = [];
    for (let y = 0; y < 5; y++) {
      rows.push(y);
      for (let x = 0; x < w * 3; x++) rows.push((x * 17 + y) & 255);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(w, 0);
    ihdr.writeUInt32BE(5, 4);
    ihdr[8] = 8;
    ihdr[9] = 2;
    const chunk = (type: string, data: Buffer) => {
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      return Buffer.concat([len, Buffer.from(type), data, Buffer.alloc(4)]);
    };
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.from(rows))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const p = decodePng(png)!;
    expect(p.width).toBe(3);
    // Row 0 is unfiltered: its raw bytes are the pixels.
    expect([p.bgra[2], p.bgra[1], p.bgra[0], p.bgra[3]]).toEqual([0, 17, 34, 255]);
    // Row 2 (filter "up") adds the row above: 2 + (0 + 1) for the first byte.
    expect(p.bgra[2 * w * 4 + 2]).toBe((2 + 1 + 0) & 255);
  });

  it('resizes, crops and reports empty images', () => {
    const img = nativeImage.createFromBitmap(bgra(4, 2, (x) => (x < 2 ? [0, 0, 255, 255] : [255, 0, 0, 255])), { width: 4, height: 2 });
    const half = img.resize({ width: 2 });
    expect(half.getSize()).toEqual({ width: 2, height: 1 });
    expect([...half.toBitmap()]).toEqual([0, 0, 255, 255, 255, 0, 0, 255]);
    expect(img.crop({ x: 2, y: 0, width: 2, height: 2 }).toBitmap()[0]).toBe(255);
    expect(nativeImage.createEmpty().isEmpty()).toBe(true);
    expect(nativeImage.createFromPath('/nonexistent.png').isEmpty()).toBe(true);
  });

  it('encodes JPEG and reads it back at the same size', () => {
    const img = nativeImage.createFromBitmap(bgra(16, 8, () => [10, 200, 30, 255]), { width: 16, height: 8 });
    const jpeg = img.toJPEG(90);
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const back = nativeImage.createFromBuffer(jpeg);
    expect(back.getSize()).toEqual({ width: 16, height: 8 });
    expect(Math.abs(back.toBitmap()[1] - 200)).toBeLessThan(12);
  });

  it('makes a PNG with a valid header from pixels', () => {
    const png = encodePng(bgra(1, 1, () => [1, 2, 3, 4]), 1, 1);
    expect(png.toString('ascii', 12, 16)).toBe('IHDR');
    expect(decodePng(png)!.bgra.equals(Buffer.from([1, 2, 3, 4]))).toBe(true);
  });
});
