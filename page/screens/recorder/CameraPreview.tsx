import { useEffect, useRef, useState } from 'react';
import { cx } from '../../ui';

/** The camera's live picture, mirrored; hidden until it really plays, so no black or frozen frame shows. */
export function CameraPreview({ stream, className }: { stream: MediaStream | null; className?: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    setPlaying(false);
    const el = video.current;
    if (!el) return;
    el.srcObject = stream;
    if (stream) el.play().catch(() => {});
  }, [stream]);
  return (
    <div className={cx('rec-camera', className)}>
      <video ref={video} className={cx('rec-camera-video', playing && 'playing')} muted autoPlay playsInline onPlaying={() => setPlaying(true)} />
    </div>
  );
}
