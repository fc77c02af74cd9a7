// The media elements' current frames reach the compositor as decoded frames copied on the processor:
// the screen by its planes, the camera as RGBA bytes. Through the software GPU, uploading the
// element itself costs several times as much (Chromium converts and copies it on the GPU thread).
import type { Compositor, FrameSources } from '../render/compositor';

/** The element's current frame, or null where a frame cannot be taken from it. */
export function frameOf(el: HTMLVideoElement | null): VideoFrame | null {
  if (!el || typeof VideoFrame === 'undefined') return null;
  try {
    return new VideoFrame(el);
  } catch {
    return null;
  }
}

export class FrameCopies {
  private cameraBytes: Uint8ClampedArray<ArrayBuffer> | null = null;

  /**
   * Sources for `compositor.render` whose frames are already uploaded under their keys, so render
   * uploads nothing; a frame that cannot be copied is left to the element upload under its key.
   * A frame already on the GPU (same recording and timestamp) is neither copied nor uploaded.
   */
  async take(compositor: Compositor, recordingId: string, sources: FrameSources): Promise<FrameSources> {
    const out = { ...sources };
    const screen = frameOf(sources.screen as HTMLVideoElement | null);
    if (screen) {
      const key = `${recordingId}:${screen.timestamp}`;
      try {
        await compositor.prepareScreen({ ...sources, screen, screenKey: key });
        out.screenKey = key;
      } catch {
        // The element upload below draws it.
      } finally {
        screen.close();
      }
    }
    const camera = frameOf(sources.camera as HTMLVideoElement | null);
    if (camera) {
      const key = `${recordingId}:${camera.timestamp}`;
      try {
        if (key === compositor.cameraKey) {
          out.cameraKey = key;
        } else {
          const pixels = await this.rgba(camera);
          out.camera = pixels;
          out.cameraKey = key;
          out.cameraWidth = pixels.width;
          out.cameraHeight = pixels.height;
        }
      } catch {
        // Left to the element upload.
      } finally {
        camera.close();
      }
    }
    return out;
  }

  private async rgba(frame: VideoFrame): Promise<ImageData> {
    const w = frame.visibleRect?.width ?? frame.displayWidth;
    const h = frame.visibleRect?.height ?? frame.displayHeight;
    const opts: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb', layout: [{ offset: 0, stride: w * 4 }] };
    if (!this.cameraBytes || this.cameraBytes.length !== w * h * 4) this.cameraBytes = new Uint8ClampedArray(w * h * 4);
    await frame.copyTo(this.cameraBytes, opts);
    return new ImageData(this.cameraBytes, w, h);
  }
}
