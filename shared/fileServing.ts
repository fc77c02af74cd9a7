// Byte ranges and content types for the servers that stream files to the pages.
import { contentType as typeWithCharset, lookup } from 'mime-types';
import parseRanges from 'range-parser';

export interface ByteRange {
  start: number;
  end: number;
}

// A suffix longer than the file means the whole file; the parser would call it unsatisfiable.
const SUFFIX = /([=,]\s*)-(\d+)/g;

/**
 * The satisfiable byte ranges a Range header asks of a file, in order; 'unsatisfiable' when none is
 * (answer 416); null when the header names no byte ranges at all.
 */
export function byteRanges(header: string, size: number): ByteRange[] | 'unsatisfiable' | null {
  const clamped = header.replace(SUFFIX, (whole, sep: string, n: string) => (Number(n) > size ? `${sep}-${size}` : whole));
  const ranges = parseRanges(size, clamped);
  if (ranges === -2) return null;
  if (ranges === -1) return 'unsatisfiable';
  if (ranges.type !== 'bytes') return null;
  return ranges.map(({ start, end }) => ({ start, end }));
}

/** The media type of a file by its extension, without parameters. */
export function mimeType(path: string): string {
  return lookup(path) || 'application/octet-stream';
}

/** The Content-Type header for a file by its extension: text types carry their charset. */
export function contentType(path: string): string {
  return typeWithCharset(mimeType(path)) || 'application/octet-stream';
}
