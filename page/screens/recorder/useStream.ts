import { useEffect, useState } from 'react';
import { selectedStreams, type StreamKind } from './capture';

const CAMERA_CONSTRAINTS: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } };

function constraints(kind: StreamKind, deviceId: string): MediaStreamConstraints {
  return kind === 'camera'
    ? { video: { ...CAMERA_CONSTRAINTS, deviceId: { exact: deviceId } } }
    : { audio: { deviceId: { exact: deviceId } } };
}

const stopAll = (stream: MediaStream | null) => stream?.getTracks().forEach((t) => t.stop());

/** The live stream of the chosen device, or null; kept in `selectedStreams` so a take records what the bar shows. */
export function useStream(kind: StreamKind, deviceId: string): MediaStream | null {
  const [stream, setStream] = useState<MediaStream | null>(null);
  useEffect(() => {
    let current: MediaStream | null = null;
    let gone = false;
    const publish = (next: MediaStream | null) => {
      current = next;
      selectedStreams[kind] = next;
      setStream(next);
    };
    publish(null);
    if (deviceId) {
      navigator.mediaDevices
        .getUserMedia(constraints(kind, deviceId))
        .then((opened) => {
          // The choice changed while the device was opening.
          if (gone) stopAll(opened);
          else publish(opened);
        })
        .catch((err: unknown) => console.warn(`[capture] ${kind} ${deviceId} could not be opened:`, err));
    }
    return () => {
      gone = true;
      // The device is released when the choice changes and when the bar goes away.
      stopAll(current);
      if (selectedStreams[kind] === current) selectedStreams[kind] = null;
    };
  }, [kind, deviceId]);
  return stream;
}
