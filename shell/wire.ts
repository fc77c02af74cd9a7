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
