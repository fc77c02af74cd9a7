// The camera and microphone of every take, recorded in this page while the main process records the
// screen: one media recorder per take, its one-second slices streamed in order, and one report at the end.
import { MEDIA_SLICE_MS, type CaptureMediaInfo, type LostDevice } from '../../../shared/recording';

export const VIDEO_TYPES = ['video/mp4;codecs=avc1,opus', 'video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];
export const AUDIO_TYPES = ['audio/webm;codecs=opus', 'audio/mp4;codecs=opus', 'audio/webm'];
export const VIDEO_BITS_PER_SECOND = 8_000_000;
export const AUDIO_BITS_PER_SECOND = 160_000;
export const SLICE_MS = MEDIA_SLICE_MS;

export type StreamKind = 'camera' | 'mic';

/** The streams the bar shows; a take records exactly these, read when it starts. */
export const selectedStreams: { camera: MediaStream | null; mic: MediaStream | null } = { camera: null, mic: null };

export interface RecorderHandle {
  recorder: MediaRecorder;
  info: { startEpochMs: number; mimeType: string };
  hasAudio: boolean;
  /** Settles once the recorder has stopped and every slice has been handed over (or has failed). */
  stopped: Promise<void>;
}

interface ActiveCapture {
  recordingId: string;
  camera: RecorderHandle | null;
  mic: RecorderHandle | null;
  /** Devices that stopped giving picture or sound during the take. */
  lost: Set<LostDevice>;
}

let active: ActiveCapture | null = null;

/** The capture of the current take (for tests and the bar). */
export function activeCapture(): Readonly<ActiveCapture> | null {
  return active;
}

export function pickType(types: readonly string[]): string {
  if (typeof MediaRecorder === 'undefined') return '';
  return types.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
}

function wallClockMs(): number {
  return performance.timeOrigin + performance.now();
}

export function startRecorder(recordingId: string, name: StreamKind, stream: MediaStream, withPicture: boolean): RecorderHandle {
  const type = pickType(withPicture ? VIDEO_TYPES : AUDIO_TYPES);
  const options: MediaRecorderOptions = { audioBitsPerSecond: AUDIO_BITS_PER_SECOND };
  if (type) options.mimeType = type;
  if (withPicture) options.videoBitsPerSecond = VIDEO_BITS_PER_SECOND;
  const recorder = new MediaRecorder(stream, options);
  const info = { startEpochMs: 0, mimeType: recorder.mimeType || type };
  // Each write waits for the one before, so slices arrive in order. A failed write is logged and the
  // chain goes on: the take's report must still go out, or the main process drops all of its media.
  let chain: Promise<void> = Promise.resolve();
  recorder.ondataavailable = (e) => {
    if (!e.data || e.data.size === 0) return;
    const slice = e.data;
    chain = chain
      .then(async () => kestrova.recorder.writeChunk(recordingId, name, new Uint8Array(await slice.arrayBuffer())))
      .catch((err: unknown) => console.error(`[capture] ${name} slice of ${recordingId} was not written:`, err));
  };
  recorder.onstart = () => {
    info.startEpochMs = wallClockMs();
    if (recorder.mimeType) info.mimeType = recorder.mimeType;
  };
  const stopped = new Promise<void>((done) => {
    // The last slice is delivered before "stop", so waiting for the chain afterwards includes it.
    recorder.addEventListener('stop', () => void chain.then(done), { once: true });
  });
  recorder.start(SLICE_MS);
  return { recorder, info, hasAudio: stream.getAudioTracks().length > 0, stopped };
}

export function startMedia(recordingId: string): void {
  const { camera, mic } = selectedStreams;
  let cameraHandle: RecorderHandle | null = null;
  let micHandle: RecorderHandle | null = null;
  const lost = new Set<LostDevice>();
  const watch = (device: LostDevice, tracks: MediaStreamTrack[]) => {
    // An unplugged device ends its tracks; the recorder keeps what came before, and the take says so.
    for (const track of tracks) track.addEventListener('ended', () => lost.add(device), { once: true });
  };
  try {
    if (camera) {
      const tracks = [...camera.getVideoTracks(), ...(mic ? mic.getAudioTracks() : [])];
      cameraHandle = startRecorder(recordingId, 'camera', new MediaStream(tracks), true);
      cameraHandle.recorder.addEventListener('error', () => lost.add('camera'));
      watch('camera', camera.getVideoTracks());
      if (mic) watch('mic', mic.getAudioTracks());
    } else if (mic) {
      micHandle = startRecorder(recordingId, 'mic', new MediaStream(mic.getAudioTracks()), false);
      micHandle.recorder.addEventListener('error', () => lost.add('mic'));
      watch('mic', mic.getAudioTracks());
    }
  } catch (err) {
    // The take goes on without camera and microphone; its report says so.
    console.error('[capture] recorder could not start:', err);
    return;
  }
  if (cameraHandle || micHandle) active = { recordingId, camera: cameraHandle, mic: micHandle, lost };
  const handle = cameraHandle ?? micHandle;
  // Kept with the take at once: a take whose app dies before its end can still be laid in step.
  handle?.recorder.addEventListener(
    'start',
    () => {
      const info: CaptureMediaInfo = {
        camera: cameraHandle ? { ...cameraHandle.info, hasAudio: cameraHandle.hasAudio } : null,
        mic: micHandle ? { ...micHandle.info } : null,
      };
      kestrova.recorder.mediaStarted(recordingId, info).catch((err: unknown) => console.error('[capture] start report was not taken:', err));
    },
    { once: true },
  );
}

function stopHandle(handle: RecorderHandle | null): Promise<void> {
  if (!handle) return Promise.resolve();
  if (handle.recorder.state !== 'inactive') {
    try {
      handle.recorder.stop();
    } catch {
      // Already stopping.
    }
  }
  return handle.stopped;
}

export async function stopMedia(recordingId: string): Promise<void> {
  const report: CaptureMediaInfo = { camera: null, mic: null };
  // A stale request for another take leaves the running capture alone.
  const taken = active && active.recordingId === recordingId ? active : null;
  if (taken) {
    active = null;
    await Promise.all([stopHandle(taken.camera), stopHandle(taken.mic)]);
    if (taken.camera) report.camera = { ...taken.camera.info, hasAudio: taken.camera.hasAudio };
    if (taken.mic) report.mic = { ...taken.mic.info };
    if (taken.lost.size) report.lost = [...taken.lost];
  }
  await kestrova.recorder.finishMedia(recordingId, report);
}

export function installMediaRecorder(): () => void {
  return kestrova.recorder.onEvent((event) => {
    if (event.type === 'started') startMedia(event.recordingId);
    else if (event.type === 'stop-requested') {
      stopMedia(event.recordingId).catch((err: unknown) => console.error('[capture] report was not taken:', err));
    }
  });
}

export function releaseStreams(): void {
  for (const kind of ['camera', 'mic'] as const) {
    selectedStreams[kind]?.getTracks().forEach((track) => track.stop());
    selectedStreams[kind] = null;
  }
}
