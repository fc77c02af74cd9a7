// nativeImage: images held as BGRA pixels (Electron's bitmap order); PNG through zlib, JPEG and other
// formats through ffmpeg.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Encodes BGRA pixels as an RGBA PNG. */
export function encodePng(bgra: Buffer, width: number, height: number): Buffer {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    raw[o] = 0;
    for (let x = 0; x < width; x++) {
      const s = y * stride + x * 4;
      const d = o + 1 + x * 4;
      raw[d] = bgra[s + 2];
      raw[d + 1] = bgra[s + 1];
      raw[d + 2] = bgra[s];
      raw[d + 3] = bgra[s + 3];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 6 })), chunk('IEND', Buffer.alloc(0))]);
}

export interface Pixels {
  width: number;
  height: number;
  bgra: Buffer;
}

/** Decodes an 8-bit, non-interlaced PNG (grey, RGB, palette, with or without alpha); null for other kinds. */
export function decodePng(png: Buffer): Pixels | null {
  if (png.length < 8 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = 0;
  let interlace = 0;
  let palette: Buffer | null = null;
  let trns: Buffer | null = null;
  const idat: Buffer[] = [];
  while (pos + 8 <= png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    pos += 12 + len;
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      depth = data[8];
      colorType = data[9];
      interlace = data[12];
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') trns = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
  }
  if (depth !== 8 || interlace !== 0 || !width || !height) return null;
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (!channels) return null;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(width * height * 4);
  let prev = Buffer.alloc(stride);
  const line = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const filter = raw[o];
    for (let i = 0; i < stride; i++) {
      const x = raw[o + 1 + i];
      const a = i >= channels ? line[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v: number;
      switch (filter) {
        case 1: v = x + a; break;
        case 2: v = x + b; break;
        case 3: v = x + ((a + b) >> 1); break;
        case 4: {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
          break;
        }
        default: v = x;
      }
      line[i] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const d = (y * width + x) * 4;
      let r: number, g: number, b: number, al = 255;
      if (colorType === 0 || colorType === 4) {
        r = g = b = line[x * channels];
        if (colorType === 4) al = line[x * channels + 1];
      } else if (colorType === 3) {
        const idx = line[x];
        r = palette?.[idx * 3] ?? 0;
        g = palette?.[idx * 3 + 1] ?? 0;
        b = palette?.[idx * 3 + 2] ?? 0;
        al = trns && idx < trns.length ? trns[idx] : 255;
      } else {
        r = line[x * channels];
        g = line[x * channels + 1];
        b = line[x * channels + 2];
        if (colorType === 6) al = line[x * channels + 3];
      }
      out[d] = b;
      out[d + 1] = g;
      out[d + 2] = r;
      out[d + 3] = al;
    }
    prev = Buffer.from(line);
  }
  return { width, height, bgra: out };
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

function ffmpegEncodeJpeg(p: Pixels, quality: number): Buffer {
  const q = Math.round(31 - (Math.max(0, Math.min(100, quality)) * 29) / 100);
  const r = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'bgra', '-s', `${p.width}x${p.height}`, '-i', 'pipe:0', '-frames:v', '1', '-q:v', String(q), '-f', 'mjpeg', 'pipe:1'],
    { input: p.bgra, maxBuffer: 512 * 1024 * 1024 },
  );
  if (r.status !== 0) throw new Error(`JPEG encoding failed: ${r.stderr?.toString().trim()}`);
  return r.stdout;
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
    return p ? ffmpegEncodeJpeg(p, quality) : Buffer.alloc(0);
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
    return new NativeImage(ffmpegDecode(buf));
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
