// The export's encoder: turns the page's drawn pixels into H.264 and muxes the MP4 here, so the
// page thread only composes and reads back while this thread and the codec's own work alongside.
import { Mp4OutputFormat, Output, QUALITY_HIGH, QUALITY_VERY_HIGH, StreamTarget, VideoSample, VideoSampleSource } from 'mediabunny';
import type { EncoderReply, EncoderRequest } from '../shared/exportEncoder';

const KEY_FRAME_S = 2;
/** Bytes gathered per write: each write is a round trip through the page to the main process. */
const WRITE_CHUNK_BYTES = 1 << 20;

const scope = self as unknown as {
  postMessage(message: EncoderReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<EncoderRequest>) => void): void;
};

let output: Output | null = null;
let video: VideoSampleSource | null = null;
let written: (() => void) | null = null;
/** The last frame taken, kept for a 'repeat' (it shares the encoded frame's memory). */
let last: VideoFrame | null = null;
let failed = false;
// Requests run one after another: a frame waits for the one before it to reach the encoder, which
// keeps its buffer (and so the page's next frame) back while the encoder is behind.
let queue = Promise.resolve();

function post(reply: EncoderReply, transfer: Transferable[] = []): void {
  scope.postMessage(reply, transfer);
}

function run(task: () => Promise<void> | void): void {
  queue = queue
    .then(() => (failed ? undefined : task()))
    .catch((e: unknown) => {
      if (failed) return;
      failed = true;
      post({ type: 'error', message: e instanceof Error ? e.message : String(e) });
    });
}

/**
 * The drawing buffer's first row is the bottom of the picture. Turned here, not on the graphics
 * processor: with software rendering a flipping blit costs several readbacks, this under a millisecond.
 */
function flipRows(pixels: Uint8Array, width: number, height: number): void {
  const stride = width * 4;
  const row = new Uint8Array(stride);
  for (let top = 0, bottom = height - 1; top < bottom; top++, bottom--) {
    const a = top * stride;
    const b = bottom * stride;
    row.set(pixels.subarray(a, a + stride));
    pixels.copyWithin(a, b, b + stride);
    pixels.set(row, b);
  }
}

async function start(fps: number, quality: 'standard' | 'high'): Promise<void> {
  const out = new Output({
    format: new Mp4OutputFormat({ fastStart: false }),
    // One write at a time: the next chunk waits until the page says this one reached the file.
    target: new StreamTarget(
      new WritableStream({
        write: (chunk) =>
          new Promise<void>((done) => {
            written = done;
            // A copy of just these bytes: the chunk may view a larger buffer the muxer keeps.
            const data = chunk.data.slice();
            post({ type: 'write', position: chunk.position, data }, [data.buffer]);
          }),
      }),
      { chunked: true, chunkSize: WRITE_CHUNK_BYTES },
    ),
  });
  video = new VideoSampleSource({
    codec: 'avc',
    bitrate: quality === 'high' ? QUALITY_VERY_HIGH : QUALITY_HIGH,
    keyFrameInterval: KEY_FRAME_S,
    // Chromium here has only a software H.264 encoder and refuses a hardware preference.
    hardwareAcceleration: 'no-preference',
  });
  out.addVideoTrack(video, { frameRate: fps });
  output = out;
  await out.start();
}

async function encode(msg: Extract<EncoderRequest, { type: 'frame' }>): Promise<void> {
  const { pixels, width, height, timestamp, duration } = msg;
  flipRows(new Uint8Array(pixels, 0, width * height * 4), width, height);
  // The frame takes its own copy, so the buffer goes back to the page at once.
  const frame = new VideoFrame(pixels, {
    format: 'RGBX',
    codedWidth: width,
    codedHeight: height,
    timestamp: Math.round(timestamp * 1e6),
    duration: Math.round(duration * 1e6),
  });
  post({ type: 'buffer', pixels }, [pixels]);
  last?.close();
  last = frame.clone();
  await add(frame, timestamp, duration);
}

/** Closes `frame` once the encoder has it, or has failed to take it. */
async function add(frame: VideoFrame, timestamp: number, duration: number): Promise<void> {
  const sample = new VideoSample(frame, { timestamp, duration });
  try {
    await video!.add(sample);
  } finally {
    sample.close();
  }
}

async function repeat(timestamp: number, duration: number): Promise<void> {
  if (!last) throw new Error('A frame was repeated before any was drawn');
  await add(new VideoFrame(last, { timestamp: Math.round(timestamp * 1e6), duration: Math.round(duration * 1e6) }), timestamp, duration);
  post({ type: 'repeated' });
}

scope.addEventListener('message', (e) => {
  const msg = e.data;
  switch (msg.type) {
    case 'start':
      run(() => start(msg.fps, msg.quality));
      break;
    case 'frame':
      run(() => encode(msg));
      break;
    case 'repeat':
      run(() => repeat(msg.timestamp, msg.duration));
      break;
    case 'written': {
      const done = written;
      written = null;
      done?.();
      break;
    }
    case 'finish':
      run(async () => {
        await output!.finalize();
        last?.close();
        last = null;
        post({ type: 'finished' });
      });
      break;
  }
});
