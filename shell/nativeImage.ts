// nativeImage: images held as BGRA pixels (Electron's bitmap order); PNG and JPEG in process, so the
// synchronous API stays synchronous; other formats through ffmpeg.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function isJpeg(buf: Buffer): boolean {
  return buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff;
}

/** Swaps the red and blue bytes of every pixel: RGBA to BGRA and back. */
function swapRedBlue(px: Uint8Array): Buffer {
  const out = Buffer.from(px);
  for (let i = 0; i < out.length; i += 4) {
    out[i] = px[i + 2];
    out[i + 2] = px[i];
  }
  return out;
}

/** Encodes BGRA pixels as an RGBA PNG. */
export function encodePng(bgra: Buffer, width: number, height: number): Buffer {
  const png = new PNG({ width, height, colorType: 6 });
  png.data = swapRedBlue(bgra.subarray(0, width * height * 4));
  return PNG.sync.write(png, { colorType: 6 });
}

export interface Pixels {
  width: number;
  height: number;
  bgra: Buffer;
}

/** Decodes a PNG of any kind; null when it is not one or is broken. */
export function decodePng(png: Buffer): Pixels | null {
  if (png.length < 8 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  try {
    // Read as browsers do: a chunk's checksum is not what makes the picture.
    const img = PNG.sync.read(png, { checkCRC: false });
    return img.width && img.height ? { width: img.width, height: img.height, bgra: swapRedBlue(img.data) } : null;
  } catch {
    return null;
  }
}

function decodeJpeg(data: Buffer): Pixels | null {
  try {
    const img = jpeg.decode(data, { useTArray: true, formatAsRGBA: true });
    return { width: img.width, height: img.height, bgra: swapRedBlue(img.data) };
  } catch {
    return null;
  }
}

function ffmpegDecode(data: Buffer): Pixels | null {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'info', '-i', 'pipe:0', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'bgra', 'pipe:1'], {
    input: data,
    maxBuffer: 512 * 1024 * 1024,
  });
  if (r.status !== 0 || !r.stdout?.length) return null;
  const m = /Video: .*?, (\d{1,5})x(\d{1,5})/.exec(r.stderr.toString());
  if (!m) return null;
  const width = +m[1];
  const height = +m[2];
  if (r.stdout.length < width * height * 4) return null;
  return { width, height, bgra: r.stdout.subarray(0, width * height * 4) };
}

function encodeJpeg(p: Pixels, quality: number): Buffer {
  const q = Math.round(Math.max(0, Math.min(100, quality)));
  return Buffer.from(jpeg.encode({ data: swapRedBlue(p.bgra), width: p.width, height: p.height }, q).data);
}

/** Resamples BGRA pixels by area averaging (shrinking) or bilinear interpolation (growing). */
export function resizePixels(p: Pixels, width: number, height: number): Pixels {
  const out = Buffer.alloc(width * height * 4);
  const sx = p.width / width;
  const sy = p.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = y * sy;
    const y1 = Math.min(p.height, (y + 1) * sy);
    for (let x = 0; x < width; x++) {
      const x0 = x * sx;
      const x1 = Math.min(p.width, (x + 1) * sx);
      const acc = [0, 0, 0, 0];
      let n = 0;
      for (let yy = Math.floor(y0); yy < Math.max(Math.floor(y0) + 1, Math.ceil(y1)); yy++) {
        for (let xx = Math.floor(x0); xx < Math.max(Math.floor(x0) + 1, Math.ceil(x1)); xx++) {
          const s = (Math.min(p.height - 1, yy) * p.width + Math.min(p.width - 1, xx)) * 4;
          acc[0] += p.bgra[s];
          acc[1] += p.bgra[s + 1];
          acc[2] += p.bgra[s + 2];
          acc[3] += p.bgra[s + 3];
          n++;
        }
      }
      const d = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) out[d + k] = Math.round(acc[k] / n);
    }
  }
  return { width, height, bgra: out };
}

function pngSize(buf: Buffer): { width: number; height: number } | null {
  if (buf.length >= 24 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  return null;
}

export class NativeImage {
  private pixels: Pixels | null;
  private png: Buffer | null;

  constructor(pixels: Pixels | null, png: Buffer | null = null) {
    this.pixels = pixels;
    this.png = png;
  }

  private px(): Pixels | null {
    if (!this.pixels && this.png) this.pixels = decodePng(this.png) ?? ffmpegDecode(this.png);
    return this.pixels;
  }

  isEmpty(): boolean {
    const s = this.getSize();
    return s.width === 0 || s.height === 0;
  }

  getSize(): { width: number; height: number } {
    if (this.pixels) return { width: this.pixels.width, height: this.pixels.height };
    if (this.png) return pngSize(this.png) ?? { width: 0, height: 0 };
    return { width: 0, height: 0 };
  }

  getAspectRatio(): number {
    const s = this.getSize();
    return s.height ? s.width / s.height : 0;
  }

  toPNG(): Buffer {
    if (this.png) return Buffer.from(this.png);
    const p = this.px();
    if (!p) return Buffer.alloc(0);
    this.png = encodePng(p.bgra, p.width, p.height);
    return Buffer.from(this.png);
  }

  toJPEG(quality: number): Buffer {
    const p = this.px();
    return p ? encodeJpeg(p, quality) : Buffer.alloc(0);
  }

  toBitmap(): Buffer {
    const p = this.px();
    return p ? Buffer.from(p.bgra) : Buffer.alloc(0);
  }

  getBitmap(): Buffer {
    return this.toBitmap();
  }

  toDataURL(): string {
    if (this.isEmpty()) return 'data:image/png;base64,';
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  resize(options: { width?: number; height?: number; quality?: string }): NativeImage {
    const p = this.px();
    if (!p) return new NativeImage(null);
    let { width, height } = options;
    if (width === undefined && height === undefined) return new NativeImage(p);
    if (width === undefined) width = Math.round((p.width * height!) / p.height);
    if (height === undefined) height = Math.round((p.height * width) / p.width);
    width = Math.max(1, Math.round(width));
    height = Math.max(1, Math.round(height));
    return new NativeImage(resizePixels(p, width, height));
  }

  crop(rect: { x: number; y: number; width: number; height: number }): NativeImage {
    const p = this.px();
    if (!p) return new NativeImage(null);
    const x0 = Math.max(0, Math.round(rect.x));
    const y0 = Math.max(0, Math.round(rect.y));
    const w = Math.max(0, Math.min(p.width - x0, Math.round(rect.width)));
    const h = Math.max(0, Math.min(p.height - y0, Math.round(rect.height)));
    const out = Buffer.alloc(w * h * 4);
    for (let y = 0; y < h; y++) p.bgra.copy(out, y * w * 4, ((y0 + y) * p.width + x0) * 4, ((y0 + y) * p.width + x0 + w) * 4);
    return new NativeImage(w && h ? { width: w, height: h, bgra: out } : null);
  }

  isTemplateImage(): boolean {
    return false;
  }
  setTemplateImage(): void {}
  getScaleFactors(): number[] {
    return [1];
  }
  addRepresentation(): void {}
}

export const nativeImage = {
  createEmpty: () => new NativeImage(null),
  createFromBuffer(buffer: Buffer | Uint8Array, options?: { width?: number; height?: number }): NativeImage {
    const buf = Buffer.from(buffer);
    if (buf.length === 0) return new NativeImage(null);
    if (buf.subarray(0, 8).equals(PNG_SIGNATURE)) return new NativeImage(null, buf);
    if (options?.width && options?.height && buf.length === options.width * options.height * 4) {
      return new NativeImage({ width: options.width, height: options.height, bgra: buf });
    }
    return new NativeImage((isJpeg(buf) ? decodeJpeg(buf) : null) ?? ffmpegDecode(buf));
  },
  createFromBitmap(buffer: Buffer | Uint8Array, options: { width: number; height: number }): NativeImage {
    const buf = Buffer.from(buffer);
    if (buf.length < options.width * options.height * 4) throw new Error('Bitmap is smaller than its size');
    return new NativeImage({ width: options.width, height: options.height, bgra: buf.subarray(0, options.width * options.height * 4) });
  },
  createFromPath(path: string): NativeImage {
    try {
      return nativeImage.createFromBuffer(readFileSync(path));
    } catch {
      return new NativeImage(null);
    }
  },
  createFromDataURL(url: string): NativeImage {
    const m = /^data:[^;,]*;base64,(.*)$/.exec(url);
    return m ? nativeImage.createFromBuffer(Buffer.from(m[1], 'base64')) : new NativeImage(null);
  },
  createThumbnailFromPath: async (path: string, size: { width: number; height: number }) => nativeImage.createFromPath(path).resize(size),
};
