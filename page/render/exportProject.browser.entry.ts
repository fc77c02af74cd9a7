// Test page: runs exports against a stand-in bridge that keeps the streamed bytes in memory.
import { CanvasSource, Mp4OutputFormat, NullTarget, Output, QUALITY_HIGH, VideoSample } from 'mediabunny';
import type { EncoderReply, EncoderRequest } from '../../shared/exportEncoder';
import { Compositor, type FrameSources } from './compositor';
import { FrameEncoder, POOL_SIZE, setEncoderWorkerFactory } from './frameEncoder';
import { openSink } from './frameSink';
import { exportProject, type ExportProgress } from './exportProject';
import type { Project } from '../../shared/project';
import { parseCursor } from '../model/cursorLog';

interface Fake {
  /** Make `begin` answer null (the save dialog dismissed). */
  dismiss?: boolean;
  /** Make the n-th write fail. */
  failWrite?: number;
  /** Abort after this many encoded frames. */
  abortAfter?: number;
  /** Make the n-th draw fail. */
  failRenderAt?: number;
  /** Count the streamed bytes only (benchmarks). */
  dropBytes?: boolean;
  /** Draw and read back every frame but hand none to the encoder (benchmarks). */
  composeOnly?: boolean;
  /** Hold each buffer the worker hands back this long, as a slow encoder would. */
  slowEncoderMs?: number;
  /** Send the n-th frame at half its size, which the encoder refuses. */
  resizeFrameAt?: number;
  /** Start the worker from a script that does not exist. */
  missingWorker?: boolean;
}

/** `keys`: the sources of each frame handed to the encoder, drawn or repeated; `repeats`: how many repeated. */
const log: { calls: string[]; keys: string[]; repeats: number; writes: number; bytes: Uint8Array; finish: unknown[] | null } = {
  calls: [],
  keys: [],
  repeats: 0,
  writes: 0,
  bytes: new Uint8Array(0),
  finish: null,
};
let fake: Fake = {};

/**
 * The encoder workers of one export: frames sent, buffers handed back, the most buffers lent at
 * once, and the most frames drawn ahead of the buffers that came back.
 */
const workers = { made: 0, terminated: 0, sent: 0, returned: 0, mostLent: 0, mostAhead: 0 };

const originalRender = Compositor.prototype.render;
Compositor.prototype.render = function (spec, sources: FrameSources) {
  log.keys.push(`${sources.screenKey}|${sources.cameraKey}`);
  workers.mostAhead = Math.max(workers.mostAhead, log.keys.length - log.repeats - workers.returned);
  if (log.keys.length === fake.failRenderAt) throw new Error('draw failed');
  return originalRender.call(this, spec, sources);
};

const originalRepeat = FrameEncoder.prototype.repeat;
FrameEncoder.prototype.repeat = function (timestamp: number, duration: number) {
  log.keys.push(log.keys[log.keys.length - 1]);
  log.repeats++;
  return originalRepeat.call(this, timestamp, duration);
};

// What the export uses of a worker.
type Port = Pick<Worker, 'terminate' | 'onmessage' | 'onerror' | 'onmessageerror'> & { postMessage(msg: EncoderRequest, transfer?: Transferable[]): void };

/** The real worker, watched; its replies reach the page in order, buffers after `slowEncoderMs`. */
function watched(real: Worker): Worker {
  let replies = Promise.resolve();
  const port: Port = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(msg: EncoderRequest, transfer?: Transferable[]) {
      if (msg.type === 'frame') {
        workers.sent++;
        workers.mostLent = Math.max(workers.mostLent, workers.sent - workers.returned);
        if (workers.sent === fake.resizeFrameAt) msg = { ...msg, width: msg.width / 2, height: msg.height / 2 };
      }
      real.postMessage(msg, transfer ?? []);
    },
    terminate() {
      workers.terminated++;
      real.terminate();
    },
  };
  real.onmessage = (e: MessageEvent<EncoderReply>) => {
    const slow = e.data.type === 'buffer' ? (fake.slowEncoderMs ?? 0) : 0;
    replies = replies.then(async () => {
      if (slow) await new Promise((ok) => setTimeout(ok, slow));
      // The first buffer stays out until every one is lent, however slowly a busy machine draws: the
      // draws would otherwise have to outrun the held buffers. An export that lends fewer is let go
      // after a long while, and its count tells.
      for (let waited = 0; slow && workers.returned === 0 && workers.sent < POOL_SIZE && waited < 10_000; waited += 5) {
        await new Promise((ok) => setTimeout(ok, 5));
      }
      if (e.data.type === 'buffer') workers.returned++;
      port.onmessage?.call(real, e);
    });
  };
  real.onerror = (e) => port.onerror?.call(real, e);
  real.onmessageerror = (e) => port.onmessageerror?.call(real, e);
  return port as unknown as Worker;
}

/** Takes every frame and encodes nothing: the compose loop's own speed. */
function idle(): Worker {
  const port: Port = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(msg: EncoderRequest) {
      const reply: EncoderReply | null =
        msg.type === 'frame' ? { type: 'buffer', pixels: msg.pixels } : msg.type === 'repeat' ? { type: 'repeated' } : msg.type === 'finish' ? { type: 'finished' } : null;
      if (reply) setTimeout(() => port.onmessage?.call(port as unknown as Worker, new MessageEvent('message', { data: reply })));
    },
    terminate() {
      workers.terminated++;
    },
  };
  return port as unknown as Worker;
}

setEncoderWorkerFactory(() => {
  workers.made++;
  if (fake.composeOnly) return idle();
  return watched(new Worker(fake.missingWorker ? '/worker/missing.js' : '/worker/exportEncoder.ts', { type: 'module' }));
});

// Every drawable frame handed out, and every sample closed, to see that nothing is left open.
const handedOut: VideoFrame[] = [];
const drawnSamples: VideoSample[] = [];
const closedSamples = new WeakSet<VideoSample>();
const toVideoFrame = VideoSample.prototype.toVideoFrame;
VideoSample.prototype.toVideoFrame = function () {
  const f = toVideoFrame.call(this);
  handedOut.push(f);
  drawnSamples.push(this);
  return f;
};
const closeSample = VideoSample.prototype.close;
VideoSample.prototype.close = function () {
  closedSamples.add(this);
  return closeSample.call(this);
};

// Every WebGL context an export makes, to see that none outlives it holding its buffers.
const contexts: WebGL2RenderingContext[] = [];
const getContext = OffscreenCanvas.prototype.getContext;
OffscreenCanvas.prototype.getContext = function (this: OffscreenCanvas, ...args: Parameters<typeof getContext>) {
  const c = getContext.apply(this, args);
  if (args[0] === 'webgl2' && c) contexts.push(c as WebGL2RenderingContext);
  return c;
} as typeof getContext;

(window as unknown as { kestrova: unknown }).kestrova = {
  media: {
    projectUrl: (_id: string, rel: string) => new URL(`/${rel}`, location.href).href,
    fileUrl: (path: string) => new URL(`/file?path=${encodeURIComponent(path)}`, location.href).href,
  },
  exporter: {
    async begin(projectId: string, name: string) {
      log.calls.push(`begin ${projectId} ${name}`);
      return fake.dismiss ? null : { exportId: 'abcdef012345', outputPath: '/out/x.mp4' };
    },
    async write(id: string, position: number, data: Uint8Array) {
      log.writes++;
      if (log.writes === fake.failWrite) throw new Error('disk full');
      if (fake.dropBytes) return;
      if (position + data.length > log.bytes.length) {
        const grown = new Uint8Array(position + data.length);
        grown.set(log.bytes);
        log.bytes = grown;
      }
      log.bytes.set(data, position);
      if (id !== 'abcdef012345') throw new Error('Unknown export');
    },
    async cancel(id: string) {
      log.calls.push(`cancel ${id}`);
    },
    async finish(...args: unknown[]) {
      log.calls.push('finish');
      log.finish = args;
      return '/out/x.mp4';
    },
  },
};

const w = window as unknown as Record<string, unknown>;
w.__export = async (project: Project, cursors: Record<string, unknown>, settings: Project['export'], options: Fake = {}) => {
  fake = options;
  log.calls = [];
  log.keys = [];
  log.repeats = 0;
  log.writes = 0;
  log.bytes = new Uint8Array(0);
  log.finish = null;
  handedOut.length = 0;
  drawnSamples.length = 0;
  contexts.length = 0;
  Object.assign(workers, { made: 0, terminated: 0, sent: 0, returned: 0, mostLent: 0, mostAhead: 0 });
  const controller = new AbortController();
  const progress: ExportProgress[] = [];
  let frames = 0;
  const onProgress = (p: ExportProgress) => {
    progress.push(p);
    if (p.phase === 'video' && ++frames === options.abortAfter) controller.abort();
  };
  let result: unknown;
  let error: { name: string; message: string } | null = null;
  try {
    const logs = Object.fromEntries(Object.entries(cursors).map(([id, c]) => [id, parseCursor(c)]));
    result = await exportProject(project, logs, {}, settings, onProgress, controller.signal);
  } catch (e) {
    error = { name: (e as Error).name, message: (e as Error).message };
  }
  const open = handedOut.filter((f) => f.format !== null).length + drawnSamples.filter((x) => !closedSamples.has(x)).length;
  const liveContexts = contexts.filter((c) => !c.isContextLost()).length;
  return { result, error, progress, calls: log.calls, keys: log.keys, repeats: log.repeats, finish: log.finish, bytes: Array.from(log.bytes), drawn: handedOut.length, open, liveContexts, workers: { ...workers } };
};
// The benchmark's baseline: the same screen samples scaled onto a canvas and encoded, nothing composed.
w.__bare = async (url: string, frames: number, fps: number, width: number, height: number) => {
  const reader = (await openSink(new URL(url, location.href).href))!;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target: new NullTarget() });
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: QUALITY_HIGH, keyFrameInterval: 2, hardwareAcceleration: 'no-preference' });
  output.addVideoTrack(video, { frameRate: fps });
  await output.start();
  const start = performance.now();
  let i = 0;
  for await (const sample of reader.sink.samplesAtTimestamps(Array.from({ length: frames }, (_, k) => k / fps))) {
    if (sample) {
      const frame = sample.toVideoFrame();
      g.drawImage(frame, 0, 0, width, height);
      frame.close();
      sample.close();
    }
    await video.add(i / fps, 1 / fps);
    i++;
  }
  await output.finalize();
  reader.input.dispose();
  return performance.now() - start;
};
w.__ready = true;
