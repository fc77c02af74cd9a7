/**
 * A tiny model shaped like Whisper, built by the tests because the real one (2.2 GB) cannot be
 * fetched here. It has the real file names and precisions, so the real download, loading and
 * transcription code runs on it:
 * - the encoder averages the mel features into 1500 frames (computed in 16-bit floats);
 * - the merged decoder picks the next token from the last one out of a fixed script, keeps a
 *   growing key/value cache and emits cross-attentions that cover each scripted token's frames, so
 *   word timings come out of the runtime's own alignment;
 * - a byte-level tokenizer whose timestamp tokens are not special, and the generation settings'
 *   language, task and alignment tables.
 * The audio does not matter: every piece gives the scripted words.
 */
import onnxProto from 'onnx-proto';
import type { HubFile } from './modelHub';

const { onnx } = onnxProto;
const T = onnx.TensorProto.DataType;

export const TINY_LANGUAGES = ['en', 'de', 'es', 'fr', 'it', 'pt'] as const;
const FRAMES = 1500;
const FRAME_S = 0.02;
const LOGIT = 20;

export interface ScriptWord {
  /** The word's text as spoken, with its leading space (" Hello"). */
  text: string;
  /** Seconds from the piece's start. */
  start: number;
  end: number;
}

export interface TinyWhisperOptions {
  words?: ScriptWord[];
  /** The language the model "hears" when asked to detect it. */
  detects?: (typeof TINY_LANGUAGES)[number];
}

export const DEFAULT_WORDS: ScriptWord[] = [
  { text: ' Hello', start: 1, end: 1.5 },
  { text: ' world', start: 1.5, end: 2 },
];

// GPT-2's byte-to-character table: printable bytes stand for themselves, the rest move above 255.
function byteChars(): string[] {
  const keep = new Set<number>();
  for (let b = 33; b <= 126; b++) keep.add(b);
  for (let b = 161; b <= 172; b++) keep.add(b);
  for (let b = 174; b <= 255; b++) keep.add(b);
  let extra = 0;
  return Array.from({ length: 256 }, (_, b) => String.fromCodePoint(keep.has(b) ? b : 256 + extra++));
}

function byteLevel(text: string): string {
  const chars = byteChars();
  return Array.from(new TextEncoder().encode(text), (b) => chars[b]!).join('');
}

interface Vocab {
  tokens: string[];
  id: (token: string) => number;
  eos: number;
  sot: number;
  transcribe: number;
  translate: number;
  noTimestamps: number;
  timestampBegin: number;
  wordIds: number[];
  specials: string[];
}

function vocabulary(words: ScriptWord[]): Vocab {
  const tokens = byteChars();
  const wordTokens = [...new Set(words.map((w) => byteLevel(w.text)))];
  tokens.push(...wordTokens);
  const specials = [
    '<|endoftext|>',
    '<|startoftranscript|>',
    ...TINY_LANGUAGES.map((l) => `<|${l}|>`),
    '<|translate|>',
    '<|transcribe|>',
    '<|startoflm|>',
    '<|startofprev|>',
    '<|nocaptions|>',
    '<|notimestamps|>',
  ];
  tokens.push(...specials);
  for (let i = 0; i <= FRAMES; i++) tokens.push(`<|${(i * FRAME_S).toFixed(2)}|>`);
  const index = new Map(tokens.map((t, i) => [t, i]));
  const id = (t: string) => {
    const v = index.get(t);
    if (v === undefined) throw new Error(`no token ${t}`);
    return v;
  };
  return {
    tokens,
    id,
    eos: id('<|endoftext|>'),
    sot: id('<|startoftranscript|>'),
    transcribe: id('<|transcribe|>'),
    translate: id('<|translate|>'),
    noTimestamps: id('<|notimestamps|>'),
    timestampBegin: id('<|notimestamps|>') + 1,
    wordIds: words.map((w) => id(byteLevel(w.text))),
    specials,
  };
}

const timestampToken = (v: Vocab, seconds: number) => v.timestampBegin + Math.round(seconds / FRAME_S);

// ---- ONNX helpers ----

type Dim = number | string;

function valueInfo(name: string, elemType: number, dims: Dim[]) {
  return {
    name,
    type: {
      tensorType: {
        elemType,
        shape: { dim: dims.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })) },
      },
    },
  };
}

function int64Tensor(name: string, dims: number[], values: number[]) {
  return { name, dims, dataType: T.INT64, int64Data: values };
}

function floatTensor(name: string, dims: number[], values: number[]) {
  return { name, dims, dataType: T.FLOAT, floatData: values };
}

function node(opType: string, inputs: string[], outputs: string[], attrs: Record<string, number | number[]> = {}) {
  const attribute = Object.entries(attrs).map(([name, v]) =>
    Array.isArray(v)
      ? { name, type: onnx.AttributeProto.AttributeType.INTS, ints: v }
      : { name, type: onnx.AttributeProto.AttributeType.INT, i: v },
  );
  return { opType, input: inputs, output: outputs, name: `${opType}_${outputs[0]}`, attribute };
}

function model(graph: object): Uint8Array {
  return onnx.ModelProto.encode(
    onnx.ModelProto.fromObject({
      irVersion: 8,
      producerName: 'kestrova-tests',
      opsetImport: [{ domain: '', version: 17 }],
      graph,
    }),
  ).finish();
}

function encoderModel(): Uint8Array {
  return model({
    name: 'encoder',
    node: [
      node('ReduceMean', ['input_features'], ['mel_mean'], { axes: [1], keepdims: 0 }),
      node('Reshape', ['mel_mean', 'pairs_shape'], ['pairs']),
      node('Cast', ['pairs'], ['pairs_half'], { to: T.FLOAT16 }),
      node('ReduceMean', ['pairs_half'], ['frames_half'], { axes: [2], keepdims: 1 }),
      node('Cast', ['frames_half'], ['last_hidden_state'], { to: T.FLOAT }),
    ],
    initializer: [int64Tensor('pairs_shape', [3], [0, FRAMES, 2])],
    input: [valueInfo('input_features', T.FLOAT, ['batch_size', 80, 3000])],
    output: [valueInfo('last_hidden_state', T.FLOAT, ['batch_size', FRAMES, 1])],
  });
}

function decoderModel(v: Vocab, words: ScriptWord[], detects: string): Uint8Array {
  const size = v.tokens.length;
  // The script: each token names the token after it.
  const next = Array.from({ length: size }, () => v.eos);
  next[v.sot] = v.id(`<|${detects}|>`);
  for (const l of TINY_LANGUAGES) next[v.id(`<|${l}|>`)] = v.transcribe;
  const first = timestampToken(v, 0);
  const last = timestampToken(v, words.at(-1)?.end ?? 0);
  next[v.transcribe] = first;
  next[v.translate] = first;
  const chain = [first, ...v.wordIds, last];
  for (let i = 0; i + 1 < chain.length; i++) next[chain[i]!] = chain[i + 1]!;
  next[last] = v.eos;

  // Cross-attention: each scripted token attends to its own frames, which cover the whole window.
  const from = new Array<number>(size).fill(0);
  const to = new Array<number>(size).fill(0);
  const frame = (s: number) => Math.round(s / FRAME_S);
  from[first] = 0;
  to[first] = frame(words[0]?.start ?? 0);
  words.forEach((w, i) => {
    from[v.wordIds[i]!] = frame(w.start);
    to[v.wordIds[i]!] = frame(w.end);
  });
  from[last] = frame(words.at(-1)?.end ?? 0);
  to[last] = FRAMES;

  const pkv = (kind: string, part: string) => `past_key_values.0.${kind}.${part}`;
  const present = (kind: string, part: string) => `present.0.${kind}.${part}`;
  return model({
    name: 'decoder_model_merged',
    node: [
      // logits: a high score for the scripted next token
      node('Gather', ['next_table', 'input_ids'], ['next_ids']),
      node('Unsqueeze', ['next_ids', 'axis_last'], ['next_col']),
      node('Equal', ['vocab_ids', 'next_col'], ['is_next']),
      node('Cast', ['is_next'], ['is_next_f'], { to: T.FLOAT }),
      node('Mul', ['is_next_f', 'logit_value'], ['logits']),
      // the decoder's cache grows by one entry per token
      node('Cast', ['input_ids'], ['ids_f'], { to: T.FLOAT }),
      node('Unsqueeze', ['ids_f', 'axes_1_3'], ['ids_kv']),
      node('Concat', [pkv('decoder', 'key'), 'ids_kv'], [present('decoder', 'key')], { axis: 2 }),
      node('Concat', [pkv('decoder', 'value'), 'ids_kv'], [present('decoder', 'value')], { axis: 2 }),
      // the encoder's cache comes from the encoder's states
      node('ReduceMean', ['encoder_hidden_states'], ['enc_mean'], { axes: [2], keepdims: 1 }),
      node('Unsqueeze', ['enc_mean', 'axis_1'], [present('encoder', 'key')]),
      node('Identity', [present('encoder', 'key')], [present('encoder', 'value')]),
      // cross-attention
      node('Gather', ['from_table', 'input_ids'], ['from_ids']),
      node('Gather', ['to_table', 'input_ids'], ['to_ids']),
      node('Unsqueeze', ['from_ids', 'axis_last'], ['from_col']),
      node('Unsqueeze', ['to_ids', 'axis_last'], ['to_col']),
      node('GreaterOrEqual', ['frame_ids', 'from_col'], ['after_start']),
      node('Less', ['frame_ids', 'to_col'], ['before_end']),
      node('And', ['after_start', 'before_end'], ['inside']),
      node('Cast', ['inside'], ['inside_f'], { to: T.FLOAT }),
      node('Unsqueeze', ['inside_f', 'axis_1'], ['cross_attentions.0']),
    ],
    initializer: [
      int64Tensor('next_table', [size], next),
      int64Tensor('from_table', [size], from),
      int64Tensor('to_table', [size], to),
      int64Tensor('vocab_ids', [size], Array.from({ length: size }, (_, i) => i)),
      int64Tensor('frame_ids', [FRAMES], Array.from({ length: FRAMES }, (_, i) => i)),
      int64Tensor('axis_last', [1], [-1]),
      int64Tensor('axis_1', [1], [1]),
      int64Tensor('axes_1_3', [2], [1, 3]),
      floatTensor('logit_value', [], [LOGIT]),
    ],
    input: [
      valueInfo('input_ids', T.INT64, ['batch_size', 'decoder_sequence_length']),
      valueInfo('encoder_hidden_states', T.FLOAT, ['batch_size', 'encoder_sequence_length', 1]),
      valueInfo(pkv('decoder', 'key'), T.FLOAT, ['batch_size', 1, 'past_decoder_sequence_length', 1]),
      valueInfo(pkv('decoder', 'value'), T.FLOAT, ['batch_size', 1, 'past_decoder_sequence_length', 1]),
      valueInfo(pkv('encoder', 'key'), T.FLOAT, ['batch_size', 1, 'encoder_sequence_length_out', 1]),
      valueInfo(pkv('encoder', 'value'), T.FLOAT, ['batch_size', 1, 'encoder_sequence_length_out', 1]),
      valueInfo('use_cache_branch', T.BOOL, [1]),
    ],
    output: [
      valueInfo('logits', T.FLOAT, ['batch_size', 'decoder_sequence_length', size]),
      valueInfo(present('decoder', 'key'), T.FLOAT, ['batch_size', 1, 'present_decoder_sequence_length', 1]),
      valueInfo(present('decoder', 'value'), T.FLOAT, ['batch_size', 1, 'present_decoder_sequence_length', 1]),
      valueInfo(present('encoder', 'key'), T.FLOAT, ['batch_size', 1, 'encoder_sequence_length_out', 1]),
      valueInfo(present('encoder', 'value'), T.FLOAT, ['batch_size', 1, 'encoder_sequence_length_out', 1]),
      valueInfo('cross_attentions.0', T.FLOAT, ['batch_size', 1, 'decoder_sequence_length', FRAMES]),
    ],
  });
}

function json(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** The model's files under their real names, in the store's download order. */
export function tinyWhisperFiles(opts: TinyWhisperOptions = {}): HubFile[] {
  const words = opts.words ?? DEFAULT_WORDS;
  const v = vocabulary(words);
  const langToId = Object.fromEntries(TINY_LANGUAGES.map((l) => [`<|${l}|>`, v.id(`<|${l}|>`)]));
  const config = {
    model_type: 'whisper',
    architectures: ['WhisperForConditionalGeneration'],
    is_encoder_decoder: true,
    vocab_size: v.tokens.length,
    num_mel_bins: 80,
    d_model: 1,
    encoder_layers: 1,
    encoder_attention_heads: 1,
    decoder_layers: 1,
    decoder_attention_heads: 1,
    max_source_positions: FRAMES,
    max_target_positions: 448,
    median_filter_width: 7,
    bos_token_id: v.eos,
    eos_token_id: v.eos,
    pad_token_id: v.eos,
    decoder_start_token_id: v.sot,
  };
  const generation = {
    alignment_heads: [[0, 0]],
    begin_suppress_tokens: [],
    bos_token_id: v.eos,
    decoder_start_token_id: v.sot,
    eos_token_id: v.eos,
    pad_token_id: v.eos,
    is_multilingual: true,
    lang_to_id: langToId,
    task_to_id: { transcribe: v.transcribe, translate: v.translate },
    max_initial_timestamp_index: 50,
    max_length: 448,
    no_timestamps_token_id: v.noTimestamps,
    return_timestamps: false,
    suppress_tokens: [],
  };
  const preprocessor = {
    chunk_length: 30,
    feature_extractor_type: 'WhisperFeatureExtractor',
    feature_size: 80,
    hop_length: 160,
    n_fft: 400,
    n_samples: 480000,
    nb_max_frames: 3000,
    padding_side: 'right',
    padding_value: 0,
    processor_class: 'WhisperProcessor',
    return_attention_mask: false,
    sampling_rate: 16000,
  };
  const firstAdded = 256 + new Set(words.map((w) => w.text)).size;
  const tokenizer = {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: v.tokens.slice(firstAdded).map((content, i) => ({
      id: firstAdded + i,
      content,
      single_word: false,
      lstrip: false,
      rstrip: false,
      normalized: false,
      // Timestamp tokens are ordinary added tokens: the transcript decoder reads them as times.
      special: v.specials.includes(content),
    })),
    normalizer: null,
    pre_tokenizer: { type: 'ByteLevel', add_prefix_space: false, trim_offsets: true, use_regex: true },
    post_processor: null,
    decoder: { type: 'ByteLevel', add_prefix_space: true, trim_offsets: true, use_regex: true },
    model: {
      type: 'BPE',
      dropout: null,
      unk_token: null,
      continuing_subword_prefix: '',
      end_of_word_suffix: '',
      fuse_unk: false,
      byte_fallback: false,
      vocab: Object.fromEntries(v.tokens.slice(0, firstAdded).map((t, i) => [t, i])),
      merges: [],
    },
  };
  const tokenizerConfig = {
    tokenizer_class: 'WhisperTokenizer',
    bos_token: '<|endoftext|>',
    eos_token: '<|endoftext|>',
    unk_token: '<|endoftext|>',
    pad_token: '<|endoftext|>',
    model_max_length: 1024,
    clean_up_tokenization_spaces: true,
    additional_special_tokens: v.specials.slice(1),
  };
  return [
    { path: 'config.json', bytes: json(config) },
    { path: 'generation_config.json', bytes: json(generation) },
    { path: 'preprocessor_config.json', bytes: json(preprocessor) },
    { path: 'tokenizer.json', bytes: json(tokenizer) },
    { path: 'tokenizer_config.json', bytes: json(tokenizerConfig) },
    { path: 'onnx/encoder_model_fp16.onnx', bytes: encoderModel() },
    { path: 'onnx/decoder_model_merged_quantized.onnx', bytes: decoderModel(v, words, opts.detects ?? 'en') },
  ];
}
