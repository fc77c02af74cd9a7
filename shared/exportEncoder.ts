// Messages between the export in the page and the worker that encodes and muxes its frames.
import type { ExportSettings } from './project';

export type EncoderRequest =
  | { type: 'start'; fps: number; quality: ExportSettings['quality'] }
  /**
   * One drawn frame: RGBA pixels as the drawing buffer reads them (bottom row first), in a buffer
   * that is transferred and comes back in a 'buffer' reply. Times in seconds.
   */
  | { type: 'frame'; pixels: ArrayBuffer; width: number; height: number; timestamp: number; duration: number }
  /** The frame before again, at these times (seconds); a 'repeated' reply says it was taken. */
  | { type: 'repeat'; timestamp: number; duration: number }
  /** The last 'write' reached the file; the worker sends the next one only after this. */
  | { type: 'written' }
  | { type: 'finish' };

export type EncoderReply =
  /** A frame's pixels, free again: the encoder works on its own copy. */
  | { type: 'buffer'; pixels: ArrayBuffer }
  /** A 'repeat' reached the encoder. */
  | { type: 'repeated' }
  /** MP4 bytes for `position`; positions may go back to patch sizes. */
  | { type: 'write'; position: number; data: Uint8Array }
  | { type: 'finished' }
  | { type: 'error'; message: string };
