// Messages between the main process and the preload's world travel as JSON text (DevTools bindings
// carry strings only); byte arrays ride inside as base64 under a marker key no plain record uses.

export const BYTES_KEY = '\u0000bytes';
export const BUFFER_KEY = '\u0000buffer';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** Encodes a structured-clone-like value: plain JSON plus Uint8Array (and other typed arrays as bytes) and ArrayBuffer. */
export function encodeWire(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key) {
    const raw = this[key];
    if (raw instanceof ArrayBuffer) return { [BUFFER_KEY]: toBase64(new Uint8Array(raw)) };
    if (ArrayBuffer.isView(raw)) {
      return { [BYTES_KEY]: toBase64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) };
    }
    if (raw === undefined && Array.isArray(this)) return null;
    return raw as Json;
  });
}

/** Decodes text made by `encodeWire` (or by the preload's own encoder); byte arrays come back as Uint8Array. */
export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, value) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      if (typeof value[BYTES_KEY] === 'string') {
        const buf = Buffer.from(value[BYTES_KEY], 'base64');
        return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      }
      if (typeof value[BUFFER_KEY] === 'string') {
        const buf = Buffer.from(value[BUFFER_KEY], 'base64');
        return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength);
      }
    }
    return value;
  });
}

/**
 * The binary form for HTTP: a 4-byte big-endian length, the JSON head (byte arrays replaced by
 * [offset, length] of the parts that follow), then the raw bytes of every array.
 */
export function encodeWireBinary(value: unknown): Buffer {
  const parts: Buffer[] = [];
  let offset = 0;
  const json = JSON.stringify(value, function (this: Record<string, unknown>, key) {
    const raw = this[key];
    if (raw instanceof ArrayBuffer || ArrayBuffer.isView(raw)) {
      const bytes = raw instanceof ArrayBuffer ? Buffer.from(raw) : Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
      parts.push(bytes);
      const ref = { [raw instanceof ArrayBuffer ? BUFFER_KEY : BYTES_KEY]: [offset, bytes.length] };
      offset += bytes.length;
      return ref;
    }
    if (raw === undefined && Array.isArray(this)) return null;
    return raw as Json;
  });
  const head = Buffer.from(json ?? 'null', 'utf8');
  const len = Buffer.alloc(4);
  len.writeUInt32BE(head.length);
  return Buffer.concat([len, head, ...parts]);
}

export function decodeWireBinary(buf: Buffer): unknown {
  if (buf.length < 4) throw new Error('Short message');
  const n = buf.readUInt32BE(0);
  const base = 4 + n;
  if (base > buf.length) throw new Error('Short message');
  const part = (ref: unknown): Uint8Array | null => {
    if (!Array.isArray(ref) || ref.length !== 2) return null;
    const [off, len] = ref as number[];
    if (!Number.isInteger(off) || !Number.isInteger(len) || off < 0 || len < 0 || base + off + len > buf.length) return null;
    // A copy: the message buffer may be a slab shared with other data.
    return Uint8Array.prototype.slice.call(buf, base + off, base + off + len);
  };
  return JSON.parse(buf.toString('utf8', 4, base), (_key, value) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      if (BYTES_KEY in value) return part(value[BYTES_KEY]) ?? value;
      if (BUFFER_KEY in value) {
        const p = part(value[BUFFER_KEY]);
        return p ? p.buffer : value;
      }
    }
    return value;
  });
}
