// The speech worker: Whisper on the speech runtime, its model files read through the `media` scheme.
import { env, pipeline, Tensor } from '@huggingface/transformers';
import type { TranscribeReply } from '../shared/speech';
import { handleRequest, type AsrPipeline, type SpeechRuntime, type SpeechWorkerState } from './speechWorker';

const MAX_THREADS = 4;
/** The compiled module of the runtime build the speech library imports. */
const RUNTIME_WASM = 'ort-wasm-simd-threaded.asyncify.wasm';

const scope = self as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  crossOriginIsolated?: boolean;
};

// Models come only from the scheme's models folder, never from the hub or a browser cache. The
// runtime skips its local-file lookup for http paths, so the folder is given as its remote host;
// the page's policy admits no other host.
env.allowLocalModels = false;
env.useBrowserCache = false;
env.remotePathTemplate = '{model}/';

let configuredBase: string | null = null;

function configure(base: string): void {
  if (configuredBase === base) return;
  configuredBase = base;
  env.remoteHost = `${base}models/`;
  const wasm = env.backends.onnx.wasm!;
  // Only the compiled module is named: its glue code is bundled with this worker. A glue script from
  // the scheme's origin would be imported through a blob URL, which the page's policy refuses.
  wasm.wasmPaths = { wasm: `${base}ort/${RUNTIME_WASM}` };
  if (scope.crossOriginIsolated) wasm.numThreads = Math.min(MAX_THREADS, Math.ceil((navigator.hardwareConcurrency || 1) / 2));
}

const runtime: SpeechRuntime = {
  createPipeline: async (repo, dtype, device) =>
    (await pipeline('automatic-speech-recognition', repo, { dtype: dtype as never, device: device as never })) as unknown as AsrPipeline,
  tokenTensor: (id) => new Tensor('int64', BigInt64Array.from([BigInt(id)]), [1, 1]),
  hasGpu: async () => {
    const gpu = (navigator as { gpu?: { requestAdapter(): Promise<unknown> } }).gpu;
    return !!gpu && !!(await gpu.requestAdapter());
  },
};

const state: SpeechWorkerState = {
  transcriber: null,
  loadedKey: null,
  post: (reply: TranscribeReply) => scope.postMessage(reply),
};

scope.addEventListener('message', (e) => {
  const msg = e.data as { type?: unknown; base?: unknown } | null;
  if (msg?.type === 'transcribe' && typeof msg.base === 'string') configure(msg.base);
  void handleRequest(state, runtime, msg);
});
