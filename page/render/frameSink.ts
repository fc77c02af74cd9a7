// Frame-accurate reading of a recording file: the container and a frame reader on its video.
import { ALL_FORMATS, Input, UrlSource, VideoSampleSink } from 'mediabunny';

export interface FrameSink {
  input: Input;
  sink: VideoSampleSink;
}

/** Null when the file has no video track or cannot be opened or read. */
export async function openSink(url: string): Promise<FrameSink | null> {
  let input: Input | null = null;
  try {
    input = new Input({ source: new UrlSource(url), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) throw new Error('no decodable video');
    return { input, sink: new VideoSampleSink(track) };
  } catch {
    input?.dispose();
    return null;
  }
}
