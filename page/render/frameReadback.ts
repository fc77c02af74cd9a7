// The drawn frame read back as pixels for the encoder. With software rendering this costs about a
// third of wrapping the canvas in a VideoFrame, and the encoder then works on its own copy while
// the next frame is drawn.
import { VideoSample } from 'mediabunny';

export class FrameReadback {
  private pixels: Uint8Array;
  private readonly row: Uint8Array;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    this.row = new Uint8Array(width * 4);
  }

  /** The frame on the canvas as a sample at `timestamp` seconds, top row first. */
  read(timestamp: number, duration: number): VideoSample {
    const { gl, width: w, height: h, pixels, row } = this;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    // The drawing buffer's first row is the bottom of the picture.
    const stride = w * 4;
    for (let top = 0, bottom = h - 1; top < bottom; top++, bottom--) {
      const a = top * stride;
      const b = bottom * stride;
      row.set(pixels.subarray(a, a + stride));
      pixels.copyWithin(a, b, b + stride);
      pixels.set(row, b);
    }
    // The frame takes its own copy, so the buffer serves the next frame at once.
    const frame = new VideoFrame(pixels, {
      format: 'RGBX',
      codedWidth: w,
      codedHeight: h,
      timestamp: Math.round(timestamp * 1e6),
      duration: Math.round(duration * 1e6),
    });
    return new VideoSample(frame, { timestamp, duration });
  }
}
