import { useEffect, useRef } from 'react';

const FFT_SIZE = 512;

/** How full the meter is for a peak magnitude: a square root, so quiet speech still moves it. */
export function levelPercent(peak: number): number {
  return Math.min(100, Math.sqrt(Math.max(0, peak)) * 110);
}

/** The microphone's level as a thin bar, measured on every animation frame. */
export function LevelMeter({ stream }: { stream: MediaStream | null }) {
  const fill = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = fill.current;
    if (el) el.style.width = '0%';
    if (!stream || stream.getAudioTracks().length === 0 || !el) return;
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(FFT_SIZE);
    let frame = 0;
    const step = () => {
      analyser.getFloatTimeDomainData(samples);
      let peak = 0;
      for (const v of samples) peak = Math.max(peak, Math.abs(v));
      el.style.width = `${levelPercent(peak)}%`;
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      void context.close();
    };
  }, [stream]);
  return (
    <div className="rec-meter" data-testid="level-meter">
      <div ref={fill} className="rec-meter-fill" />
    </div>
  );
}
