// Messages between the transcription client in the page and the speech worker.
import type { ModelDtype } from './models';

/** Where the model runs: the encoder on the graphics processor, or everything on the processor. */
export type SpeechDevice = 'gpu' | 'cpu';

export interface TimedWord {
  text: string;
  /** Milliseconds. */
  start: number;
  end: number;
}

export interface TranscribeChunk {
  /** Mono samples at 16 kHz, in a buffer of their own (it is transferred). */
  samples: Float32Array;
  /** Seconds from the track's start. */
  offset: number;
}

export interface TranscribeRequest {
  type: 'transcribe';
  /** The `media` scheme's base URL: a worker has no bridge to make it. */
  base: string;
  repo: string;
  dtype: ModelDtype;
  language: string | null;
  chunks: TranscribeChunk[];
}

export type TranscribeReply =
  | { type: 'status'; status: 'loading'; device: SpeechDevice }
  | { type: 'status'; status: 'transcribing' }
  | { type: 'progress'; progress: number }
  | { type: 'done'; words: TimedWord[] }
  | { type: 'error'; message: string };
