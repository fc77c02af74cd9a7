import { describe, expect, it } from 'vitest';
import type { TranscribeReply } from '../shared/speech';
import { handleRequest, onlyUsedOutputs, type AsrPipeline, type RunnableSession, type SpeechRuntime, type SpeechWorkerState } from './speechWorker';

const LANGS = { '<|en|>': 1, '<|de|>': 2, '<|es|>': 3 };
const DTYPE = { encoder_model: 'fp16', decoder_model_merged: 'q8' };

function session(outputNames: string[]): RunnableSession & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return { outputNames, calls, run: async (...args: unknown[]) => (calls.push(args), {}) };
}

/** A stand-in pipeline: answers each piece with the given word pieces, and the given logits row for detection. */
function fakePipeline(pieces: { text: string; timestamp: [number, number | null] }[], row = [0, 5, 1, 2]): AsrPipeline & { calls: any[] } {
  const calls: any[] = [];
  const pipe = (async (samples: Float32Array, options: Record<string, unknown>) => {
    calls.push({ samples, options });
    return { text: '', chunks: pieces };
  }) as AsrPipeline & { calls: any[] };
  pipe.calls = calls;
  pipe.processor = { feature_extractor: async (samples) => ({ input_features: samples }) };
  const model = (async (inputs: Record<string, unknown>) => {
    calls.push({ detect: inputs });
    return { logits: { dims: [1, 1, row.length], data: row } };
  }) as unknown as AsrPipeline['model'];
  model.sessions = { model: session(['last_hidden_state']), decoder_model_merged: session(['logits', 'present.0.decoder.key', 'present.0.encoder.key', 'cross_attentions.0']) };
  model.generation_config = { decoder_start_token_id: 0, lang_to_id: LANGS };
  pipe.model = model;
  return pipe;
}

function setup(opts: { pipe?: AsrPipeline; gpu?: boolean; gpuFails?: boolean } = {}) {
  const replies: TranscribeReply[] = [];
  const pipe = opts.pipe ?? fakePipeline([{ text: ' Hi', timestamp: [1, 1.5] }]);
  const created: unknown[] = [];
  const rt: SpeechRuntime = {
    hasGpu: async () => opts.gpu ?? false,
    tokenTensor: (id) => ({ id }),
    createPipeline: async (_repo, _dtype, device) => {
      created.push(device);
      if (opts.gpuFails && device !== 'wasm') throw new Error('no adapter');
      return pipe;
    },
  };
  const state: SpeechWorkerState = { transcriber: null, loadedKey: null, post: (r) => replies.push(r) };
  const send = (language: string | null, chunks: { samples: Float32Array; offset: number }[], repo = 'o/m') =>
    handleRequest(state, rt, { type: 'transcribe', base: 'media://', repo, dtype: DTYPE, language, chunks });
  return { replies, created, send, pipe, state };
}

const chunk = (offset: number, level = 0.1) => ({ samples: new Float32Array(160).fill(level), offset });

describe('speech worker requests', () => {
  it('loads, transcribes each piece with word times from its offset, reports progress, then the words', async () => {
    const pipe = fakePipeline([
      { text: ' Hi', timestamp: [1, 1.5] },
      { text: ' there', timestamp: [1.5, null] },
    ]);
    const { replies, send } = setup({ pipe });
    await send('es', [chunk(0), chunk(20)]);
    expect(replies).toEqual([
      { type: 'status', status: 'loading', device: 'cpu' },
      { type: 'status', status: 'transcribing' },
      { type: 'progress', progress: 0.5 },
      { type: 'progress', progress: 1 },
      {
        type: 'done',
        words: [
          { text: ' Hi', start: 1000, end: 1500 },
          { text: ' there', start: 1500, end: 1800 },
          { text: ' Hi', start: 21000, end: 21500 },
          { text: ' there', start: 21500, end: 21800 },
        ],
      },
    ]);
    expect(pipe.calls[0].options).toEqual({ return_timestamps: 'word', language: 'es', task: 'transcribe' });
  });

  it('falls back to the processor when the graphics processor fails, saying so twice', async () => {
    const { replies, created, send } = setup({ gpu: true, gpuFails: true });
    await send('en', [chunk(0)]);
    expect(replies.slice(0, 2)).toEqual([
      { type: 'status', status: 'loading', device: 'gpu' },
      { type: 'status', status: 'loading', device: 'cpu' },
    ]);
    expect(created).toEqual([{ encoder_model: 'webgpu', decoder_model_merged: 'wasm' }, 'wasm']);
    expect(replies.at(-1)?.type).toBe('done');
  });

  it('keeps the loaded model for the same repository and precisions, and loads anew for another', async () => {
    const { replies, created, send } = setup();
    await send('en', [chunk(0)]);
    await send('en', [chunk(0)]);
    expect(created).toHaveLength(1);
    expect(replies.filter((r) => r.type === 'status' && r.status === 'loading')).toHaveLength(1);
    await send('en', [chunk(0)], 'o/other');
    expect(created).toHaveLength(2);
  });

  it.each([
    ['every language below English', [0, 1, 0.5, 0.9], [chunk(0)], 'en'],
    ['Spanish highest', [0, 1, 0.5, 3], [chunk(0)], 'es'],
  ])('detects the language with %s', async (_name, row, chunks, expected) => {
    const pipe = fakePipeline([{ text: ' x', timestamp: [0, 1] }], row);
    const { send } = setup({ pipe });
    await send(null, chunks);
    expect(pipe.calls.find((c) => c.options)?.options.language).toBe(expected);
    expect(pipe.calls.find((c) => c.detect)?.detect.decoder_input_ids).toEqual({ id: 0 });
  });

  it('detects on the loudest of the first three pieces', async () => {
    const pipe = fakePipeline([{ text: ' x', timestamp: [0, 1] }]);
    const { send } = setup({ pipe });
    const loud = chunk(20, 0.5);
    await send(null, [chunk(0, 0.1), loud, chunk(40, 0.2), chunk(60, 0.9)]);
    expect(pipe.calls.find((c) => c.detect)?.detect.input_features).toBe(loud.samples);
  });

  it('answers a request without pieces with no detection and no words', async () => {
    const pipe = fakePipeline([]);
    const { replies, send } = setup({ pipe });
    await send(null, []);
    expect(replies.slice(1)).toEqual([{ type: 'status', status: 'transcribing' }, { type: 'done', words: [] }]);
    expect(pipe.calls).toEqual([]);
  });

  it('reports a failure as an error reply and ignores other messages', async () => {
    const { replies, state } = setup();
    const rt: SpeechRuntime = { hasGpu: async () => false, tokenTensor: () => null, createPipeline: () => Promise.reject(new Error('missing file')) };
    await handleRequest(state, rt, { type: 'transcribe', repo: 'o/m', dtype: DTYPE, language: 'en', chunks: [] });
    await handleRequest(state, rt, { type: 'other' });
    await handleRequest(state, rt, null);
    expect(replies).toEqual([{ type: 'status', status: 'loading', device: 'cpu' }, { type: 'error', message: 'missing file' }]);
  });
});

describe('onlyUsedOutputs', () => {
  it('asks the encoder for its hidden states and a cached decoder run for all but the encoder keys', async () => {
    const pipe = fakePipeline([]);
    const enc = pipe.model.sessions.model as ReturnType<typeof session>;
    const dec = pipe.model.sessions.decoder_model_merged as ReturnType<typeof session>;
    onlyUsedOutputs(pipe);
    await enc.run({ input_features: 1 });
    await dec.run({ use_cache_branch: { data: [true] } });
    await dec.run({ use_cache_branch: { data: [false] } });
    await dec.run({ use_cache_branch: { data: [true] } }, ['logits']);
    expect(enc.calls).toEqual([[{ input_features: 1 }, ['last_hidden_state']]]);
    expect(dec.calls.map((c) => c.slice(1))).toEqual([[['logits', 'present.0.decoder.key', 'cross_attentions.0']], [], [['logits'], undefined]]);
  });

  it('leaves an encoder without hidden-state output alone', async () => {
    const pipe = fakePipeline([]);
    const enc = session(['other']);
    pipe.model.sessions.model = enc;
    onlyUsedOutputs(pipe);
    await enc.run({ a: 1 });
    expect(enc.calls).toEqual([[{ a: 1 }]]);
  });
});
