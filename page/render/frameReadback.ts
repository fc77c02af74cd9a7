// The drawn frame read back as pixels for the encoder worker. With software rendering this costs
// about a third of wrapping the canvas in a VideoFrame.

/** Reads the canvas's drawing buffer into `into`, bottom row first (the worker turns it upright). */
export function readFrame(gl: WebGL2RenderingContext, width: number, height: number, into: Uint8Array): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, into);
}

/**
 * Blocks until the graphics process has finished drawing, by reading one pixel, so that the read of
 * the whole frame after it is only the copy. (finish() does not wait here, and waiting on a fence
 * between tasks made the export slower with software rendering.)
 */
export function awaitDrawing(gl: WebGL2RenderingContext, into: Uint8Array): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, into);
}
