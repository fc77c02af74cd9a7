// The page's side of the export's encoder worker. Drawn frames go to the worker in a few pixel
// buffers that it hands back once the encoder has its own copy; the page waits for a free one
// before reading the next frame, so a slow encoder slows the drawing instead of piling up frames.
import type { EncoderReply, EncoderRequest } from '../../shared/exportEncoder';
import type { ExportSettings } from '../../shared/project';

/** Buffers lent out at most: one being filled while the worker copies another, and one spare. */
export const POOL_SIZE = 3;

/** Makes the encoder worker; the build puts its script beside the page's. */
let makeWorker = (): Worker => new Worker(new URL('../../worker/exportEncoder.ts', import.meta.url), { type: 'module', name: 'export encoder' });

/** Tests hand in their own worker. */
export function setEncoderWorkerFactory(factory: () => Worker): void {
  makeWorker = factory;
}

export class FrameEncoder {
  private readonly worker: Worker;
  private readonly free: ArrayBuffer[] = [];
  private made = 0;
  /** Repeats sent and not yet taken by the encoder. */
  private repeating = 0;
  private done = false;
  private closed = false;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;

  /** `write` takes the MP4's bytes in order; the worker sends the next only once it resolved. */
  constructor(
    private readonly width: number,
    private readonly height: number,
    settings: Pick<ExportSettings, 'fps' | 'quality'>,
    private readonly write: (position: number, data: Uint8Array) => Promise<void>,
  ) {
    const w = makeWorker();
    this.worker = w;
    w.onmessage = (e: MessageEvent<EncoderReply>) => this.receive(e.data);
    // Without these a worker that cannot load or dies would leave the export waiting for ever.
    w.onerror = (e: ErrorEvent) => {
      e.preventDefault?.();
      this.fail(new Error(e.message ? `The video encoder stopped: ${e.message}` : 'The video encoder stopped'));
    };
    w.onmessageerror = () => this.fail(new Error('The video encoder sent a message that could not be read'));
    this.post({ type: 'start', fps: settings.fps, quality: settings.quality });
  }

  /**
   * Waits for a free buffer, lets `read` fill it with the frame's pixels (bottom row first) and
   * hands it to the encoder. Rejects once the worker has failed.
   */
  async frame(read: (pixels: Uint8Array) => void, timestamp: number, duration: number): Promise<void> {
    await this.until(() => this.free.length > 0 || this.made < POOL_SIZE);
    let pixels = this.free.pop();
    if (!pixels) {
      pixels = new ArrayBuffer(this.width * this.height * 4);
      this.made++;
    }
    read(new Uint8Array(pixels));
    this.post({ type: 'frame', pixels, width: this.width, height: this.height, timestamp, duration }, [pixels]);
  }

  /**
   * Hands the encoder the last frame again, at new times: for a frame that would be drawn the same.
   * Waits while as many repeats as buffers are on their way, so the page keeps pace with the encoder.
   */
  async repeat(timestamp: number, duration: number): Promise<void> {
    await this.until(() => this.repeating < POOL_SIZE);
    this.repeating++;
    this.post({ type: 'repeat', timestamp, duration });
  }

  /** Resolves once every frame is encoded and the file's last bytes are written. */
  async finish(): Promise<void> {
    this.post({ type: 'finish' });
    await this.until(() => this.done);
  }

  /** Stops the worker, with its encoder and muxer, and drops the buffers; once is enough. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.worker.terminate();
    this.free.length = 0;
    this.fail(new Error('The video encoder was closed'));
  }

  private post(msg: EncoderRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(msg, transfer);
  }

  private receive(msg: EncoderReply): void {
    if (this.failure) return;
    switch (msg.type) {
      case 'buffer':
        this.free.push(msg.pixels);
        break;
      case 'repeated':
        this.repeating--;
        break;
      case 'write':
        this.write(msg.position, msg.data).then(
          () => this.post({ type: 'written' }),
          (e: unknown) => this.fail(e instanceof Error ? e : new Error(String(e))),
        );
        return;
      case 'finished':
        this.done = true;
        break;
      case 'error':
        this.fail(new Error(`Video encoding failed: ${msg.message}`));
        return;
    }
    this.notify();
  }

  /** The first failure is the one reported. */
  private fail(error: Error): void {
    this.failure ??= error;
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private async until(ready: () => boolean): Promise<void> {
    for (;;) {
      if (this.failure) throw this.failure;
      if (ready()) return;
      await new Promise<void>((ok) => (this.wake = ok));
    }
  }
}
