// Test page: the capture on a stub bridge and the browser's fake camera and microphone.
import { installStubBridge } from './testing/stubBridge';
import { activeCapture, installMediaRecorder, releaseStreams, selectedStreams } from './capture';

installStubBridge();
const w = window as unknown as Record<string, unknown>;
w.__capture = {
  install: () => {
    installMediaRecorder();
    return true;
  },
  open: async (camera: boolean, mic: boolean) => {
    releaseStreams();
    if (camera) selectedStreams.camera = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 180 } });
    if (mic) selectedStreams.mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    return true;
  },
  active: () => activeCapture()?.recordingId ?? null,
  // As an unplugged device does: its tracks end (a track stopped by the page itself fires no "ended").
  unplug: (kind: 'camera' | 'mic') => {
    for (const track of selectedStreams[kind]?.getTracks() ?? []) {
      track.stop();
      track.dispatchEvent(new Event('ended'));
    }
    return true;
  },
  tracksLive: () => [selectedStreams.camera, selectedStreams.mic].every((s) => s === null),
  release: () => {
    const tracks = [selectedStreams.camera, selectedStreams.mic].flatMap((s) => s?.getTracks() ?? []);
    releaseStreams();
    return tracks.map((t) => t.readyState);
  },
};
w.__ready = true;
