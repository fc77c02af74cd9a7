// One export pipeline in a worker, for the parallel-export measurement: decodes the screen file,
// draws each frame with its own compositor on its own off-screen WebGL2 context, reads it back and
// encodes it with its own H.264 encoder. The other modes leave out a part, to see which one shares.
import { ALL_FORMATS, Input, UrlSource, VideoSampleSink } from 'mediabunny';
import { parseCursor } from '../../page/model/cursorLog';
import { computeFrame, makeContext } from '../../page/model/frame';
import { Compositor } from '../../page/render/compositor';
import { readFrame } from '../../page/render/frameReadback';
import type { Project } from '../../shared/project';

/**
 * 'pipeline' hands the read-back RGBX pixels to the encoder, as the export does; 'pipeline-i420'
 * turns them into I420 on this thread first; 'compose' draws and reads back only; 'encode' decodes
 * and encodes the source frames, nothing drawn.
 */
export type PipelineMode = 'pipeline' | 'pipeline-i420' | 'compose' | 'encode';

interface Job {
  url: string;
  project: Project;
  cursor: unknown;
  from: number;
  to: number;
  fps: number;
  width: number;
  height: number;
  mode: PipelineMode;
}

const KEY_FRAME_S = 2;
const QUEUED_FRAMES = 2;

self.onmessage = (e: MessageEvent<Job>) => {
  run(e.data).then(
    () => self.postMessage({}),
    (err: unknown) => self.postMessage({ error: String(err) }),
  );
};

async function run(job: Job): Promise<void> {
  const { width, height, fps, mode } = job;
  let failure: Error | null = null;
  const encoder = new VideoEncoder({ output: () => {}, error: (e) => (failure = e) });
  encoder.configure({ codec: 'avc1.640028', width, height, bitrate: 8e6, framerate: fps, avc: { format: 'avc' }, hardwareAcceleration: 'no-preference' });
  const encode = async (frame: VideoFrame, i: number) => {
    while (encoder.encodeQueueSize > QUEUED_FRAMES) await new Promise((ok) => encoder.addEventListener('dequeue', ok, { once: true }));
    if (failure) throw failure;
    encoder.encode(frame, { keyFrame: (i - job.from) % (fps * KEY_FRAME_S) === 0 });
    frame.close();
  };
  const timestamp = (i: number) => Math.round((i * 1e6) / fps);
  const pixels = new Uint8Array(width * height * 4);
  const yuv = new Uint8Array((width * height * 3) / 2);
  const input = new Input({ source: new UrlSource(new URL(job.url, self.location.href).href), formats: ALL_FORMATS });
  const compositor = mode === 'encode' ? null : new Compositor(new OffscreenCanvas(width, height), true, { requireFonts: true });
  try {
    const sink = new VideoSampleSink((await input.getPrimaryVideoTrack())!);
    const ctx = makeContext(job.project, { rec1: parseCursor(job.cursor) }, {});
    const specs = [];
    for (let i = job.from; i < job.to; i++) specs.push(computeFrame(ctx, (i * 1000) / fps, width, height)!);
    let i = job.from;
    for await (const sample of sink.samplesAtTimestamps(specs.map((s) => s.screenTime))) {
      const spec = specs[i - job.from];
      const source = sample!.toVideoFrame();
      sample!.close();
      if (!compositor) {
        await encode(source, i++);
        continue;
      }
      const sources = { screen: source, screenKey: `rec1:${i}`, camera: null, cameraKey: '', cameraWidth: 16, cameraHeight: 9 };
      await compositor.prepareScreen(sources);
      compositor.render(spec, sources);
      source.close();
      readFrame(compositor.gl, width, height, pixels);
      if (mode === 'pipeline') {
        await encode(new VideoFrame(pixels, { format: 'RGBX', codedWidth: width, codedHeight: height, timestamp: timestamp(i) }), i);
      } else if (mode === 'pipeline-i420') {
        toI420(pixels, yuv, width, height);
        const colorSpace: VideoColorSpaceInit = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false };
        await encode(new VideoFrame(yuv, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: timestamp(i), colorSpace }), i);
      }
      i++;
    }
    await encoder.flush();
    if (failure) throw failure;
  } finally {
    encoder.close();
    compositor?.dispose();
    input.dispose();
  }
}

/** Bottom-row-first RGBX to upright I420 (BT.709, limited range), chroma from each 2x2 block. */
function toI420(rgb: Uint8Array, out: Uint8Array, w: number, h: number): void {
  const cw = w >> 1;
  const uBase = w * h;
  const vBase = uBase + cw * (h >> 1);
  for (let y = 0; y < h; y += 2) {
    const rows = [(h - 1 - y) * w * 4, (h - 2 - y) * w * 4];
    for (let x = 0; x < w; x += 2) {
      let rs = 0;
      let gs = 0;
      let bs = 0;
      for (let dy = 0; dy < 2; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const p = rows[dy] + (x + dx) * 4;
          const r = rgb[p];
          const g = rgb[p + 1];
          const b = rgb[p + 2];
          out[(y + dy) * w + x + dx] = (16.5 + 0.1826 * r + 0.6142 * g + 0.062 * b) | 0;
          rs += r;
          gs += g;
          bs += b;
        }
      }
      const c = (y >> 1) * cw + (x >> 1);
      out[uBase + c] = (128.5 + (-0.1006 * rs - 0.3386 * gs + 0.4392 * bs) / 4) | 0;
      out[vBase + c] = (128.5 + (0.4392 * rs - 0.3989 * gs - 0.0403 * bs) / 4) | 0;
    }
  }
}
