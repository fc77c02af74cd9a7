// The speech worker's request handling, apart from the runtime it drives so that tests can hand in
// a stand-in: loading (graphics processor first), language detection and timed transcription.
import type { ModelDtype } from '../shared/models';
import type { SpeechDevice, TimedWord, TranscribeChunk, TranscribeReply, TranscribeRequest } from '../shared/speech';

/** A word piece without an end time lasts this long. */
export const DEFAULT_WORD_S = 0.3;
const DETECT_CHUNKS = 3;

/** The part of an inference session that `onlyUsedOutputs` wraps. */
export interface RunnableSession {
  outputNames: readonly string[];
  run(feeds: Record<string, any>, fetches?: unknown, options?: unknown): Promise<Record<string, any>>;
}

export interface AsrPipeline {
  (samples: Float32Array, options: Record<string, unknown>): Promise<any>;
  processor: { feature_extractor: (samples: Float32Array) => Promise<{ input_features: unknown }> };
  model: {
    sessions: Record<string, RunnableSession>;
    generation_config: { decoder_start_token_id: number; lang_to_id: Record<string, number> };
    (inputs: Record<string, unknown>): Promise<{ logits: { dims: number[]; data: ArrayLike<number> } }>;
  };
  dispose?: () => Promise<unknown>;
}

/** Where each model part runs: one device for all, or one per part. */
export type DevicePlan = 'wasm' | { encoder_model: 'webgpu'; decoder_model_merged: 'wasm' };

export interface SpeechRuntime {
  createPipeline(repo: string, dtype: ModelDtype, device: DevicePlan): Promise<AsrPipeline>;
  /** A 1 × 1 tensor of 64-bit integers. */
  tokenTensor(id: number): unknown;
  hasGpu(): Promise<boolean>;
}

export interface SpeechWorkerState {
  transcriber: AsrPipeline | null;
  loadedKey: string | null;
  post: (reply: TranscribeReply) => void;
}

const GPU_PLAN: DevicePlan = { encoder_model: 'webgpu', decoder_model_merged: 'wasm' };

/** Encoder runs ask only for the hidden states; cached decoder runs skip the unchanged encoder keys. */
export function onlyUsedOutputs(pipe: AsrPipeline): void {
  const wrap = (session: RunnableSession | undefined, pick: (feeds: Record<string, any>) => string[] | null) => {
    if (!session) return;
    const run = session.run.bind(session);
    session.run = (feeds, fetches?, options?) => {
      if (fetches !== undefined) return run(feeds, fetches, options);
      const names = pick(feeds);
      return names ? run(feeds, names) : run(feeds);
    };
  };
  const encoder = pipe.model.sessions.model;
  if (encoder?.outputNames.includes('last_hidden_state')) wrap(encoder, () => ['last_hidden_state']);
  const decoder = pipe.model.sessions.decoder_model_merged;
  wrap(decoder, (feeds) => {
    const branch = feeds.use_cache_branch as { data?: ArrayLike<unknown> } | undefined;
    if (!branch?.data?.[0]) return null;
    return decoder!.outputNames.filter((n) => !(n.startsWith('present.') && n.includes('.encoder.')));
  });
}

export async function load(state: SpeechWorkerState, rt: SpeechRuntime, repo: string, dtype: ModelDtype): Promise<void> {
  const key = `${repo}|${JSON.stringify(dtype)}`;
  if (state.transcriber && state.loadedKey === key) return;
  const gpu = await rt.hasGpu().catch(() => false);
  const device: SpeechDevice = gpu ? 'gpu' : 'cpu';
  state.post({ type: 'status', status: 'loading', device });
  let pipe: AsrPipeline;
  try {
    pipe = await rt.createPipeline(repo, dtype, gpu ? GPU_PLAN : 'wasm');
  } catch (e) {
    if (!gpu) throw e;
    state.post({ type: 'status', status: 'loading', device: 'cpu' });
    pipe = await rt.createPipeline(repo, dtype, 'wasm');
  }
  onlyUsedOutputs(pipe);
  const old = state.transcriber;
  state.transcriber = pipe;
  state.loadedKey = key;
  if (old && old !== pipe) await old.dispose?.().catch(() => {});
}

function energy(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return sum / Math.max(1, samples.length);
}

export async function detectLanguage(state: SpeechWorkerState, rt: SpeechRuntime, chunks: TranscribeChunk[]): Promise<string> {
  const pipe = state.transcriber!;
  let loudest = chunks[0]!;
  for (const c of chunks.slice(1, DETECT_CHUNKS)) if (energy(c.samples) > energy(loudest.samples)) loudest = c;
  const { decoder_start_token_id: start, lang_to_id: languages } = pipe.model.generation_config;
  const { input_features } = await pipe.processor.feature_extractor(loudest.samples);
  const { logits } = await pipe.model({ input_features, decoder_input_ids: rt.tokenTensor(start) });
  const size = logits.dims.at(-1)!;
  const row = Array.prototype.slice.call(logits.data, logits.data.length - size) as number[];
  let best = '<|en|>';
  let bestScore = row[languages[best]!] ?? -Infinity;
  for (const [token, id] of Object.entries(languages)) {
    const score = row[id] ?? -Infinity;
    if (score > bestScore) {
      best = token;
      bestScore = score;
    }
  }
  return best.slice(2, -2);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function handleRequest(state: SpeechWorkerState, rt: SpeechRuntime, msg: unknown): Promise<void> {
  if (!msg || typeof msg !== 'object' || (msg as { type?: unknown }).type !== 'transcribe') return;
  const req = msg as TranscribeRequest;
  try {
    await load(state, rt, req.repo, req.dtype);
    const language = req.language ?? (req.chunks.length > 0 ? await detectLanguage(state, rt, req.chunks) : null);
    state.post({ type: 'status', status: 'transcribing' });
    const words: TimedWord[] = [];
    for (let i = 0; i < req.chunks.length; i++) {
      const chunk = req.chunks[i]!;
      const out = await state.transcriber!(chunk.samples, { return_timestamps: 'word', language, task: 'transcribe' });
      for (const piece of (out?.chunks ?? []) as { text: string; timestamp: [number, number | null] }[]) {
        const [s, e] = piece.timestamp;
        const start = chunk.offset + s;
        const end = e == null ? start + DEFAULT_WORD_S : chunk.offset + e;
        words.push({ text: piece.text, start: start * 1000, end: end * 1000 });
      }
      state.post({ type: 'progress', progress: (i + 1) / req.chunks.length });
    }
    state.post({ type: 'done', words });
  } catch (e) {
    state.post({ type: 'error', message: messageOf(e) });
  }
}
