import { describe, expect, it } from 'vitest';
import { decodeWire, decodeWireBinary, encodeWire, encodeWireBinary } from './wire';

const sample = () => ({
  n: 1,
  s: 'text \u0000 with nul',
  list: [1, undefined, null, 'x'],
  bytes: new Uint8Array([0, 1, 254, 255]),
  nested: { buf: new Uint8Array([9, 8, 7]).buffer, view: new Uint8Array([1, 2, 3, 4, 5]).subarray(1, 3) },
});

describe.each([
  ['text', (v: unknown) => decodeWire(encodeWire(v))],
  ['binary', (v: unknown) => decodeWireBinary(encodeWireBinary(v))],
])('%s wire form', (_name, roundTrip) => {
  it('keeps records, lists and byte arrays intact', () => {
    const back = roundTrip(sample()) as ReturnType<typeof sample>;
    expect(back.n).toBe(1);
    expect(back.s).toBe('text \u0000 with nul');
    expect(back.list).toEqual([1, null, null, 'x']);
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect([...back.bytes]).toEqual([0, 1, 254, 255]);
    expect(back.nested.buf).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(back.nested.buf)]).toEqual([9, 8, 7]);
    // A view carries only its own bytes.
    expect([...back.nested.view]).toEqual([2, 3]);
  });

  // Its speed is measured in bench/bridge.bench.ts, beside the same bytes copied in-process.
  it('moves a megabyte whole', () => {
    const big = new Uint8Array(1 << 20).map((_, i) => i & 255);
    const back = roundTrip({ big }) as { big: Uint8Array };
    expect(back.big.length).toBe(big.length);
    expect(back.big[12345]).toBe(12345 & 255);
  });
});

describe('binary decoding', () => {
  it('gives byte arrays that own their memory', () => {
    const back = decodeWireBinary(encodeWireBinary({ a: new Uint8Array([1, 2]) })) as { a: Uint8Array };
    expect(back.a.buffer.byteLength).toBe(2);
  });

  it('refuses a truncated message and ignores references out of bounds', () => {
    expect(() => decodeWireBinary(Buffer.from([0, 0]))).toThrow();
    const head = Buffer.from(JSON.stringify({ x: { '\u0000bytes': [0, 99] } }));
    const len = Buffer.alloc(4);
    len.writeUInt32BE(head.length);
    const back = decodeWireBinary(Buffer.concat([len, head, Buffer.from([1])])) as { x: unknown };
    expect(back.x).toEqual({ '\u0000bytes': [0, 99] });
  });
});
