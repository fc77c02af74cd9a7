import { useEffect, useMemo, useState } from 'react';

async function probeLabels(): Promise<void> {
  const listed = await navigator.mediaDevices.enumerateDevices();
  // Each kind alone: one stream with picture and sound fails without a camera, and the microphones
  // would then never get their labels.
  for (const [kind, constraints] of [
    ['videoinput', { video: true }],
    ['audioinput', { audio: true }],
  ] as const) {
    if (!listed.some((d) => d.kind === kind && !d.label)) continue;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      stream.getTracks().forEach((t) => t.stop());
    } catch {
      // Refused or missing: that kind stays without labels.
    }
  }
}

/** The cameras and microphones, kept current; empty until the first listing has answered (`listed`). */
export function useDevices(): { cameras: MediaDeviceInfo[]; mics: MediaDeviceInfo[]; listed: boolean } {
  const [devices, setDevices] = useState<MediaDeviceInfo[] | null>(null);
  useEffect(() => {
    let gone = false;
    const list = () =>
      navigator.mediaDevices
        .enumerateDevices()
        .then((d) => gone || setDevices(d))
        .catch(() => {});
    void (async () => {
      try {
        await kestrova.media.requestAccess();
        await probeLabels();
      } catch {
        // Access refused or no device: list what there is.
      }
      if (gone) return;
      await list();
      navigator.mediaDevices.addEventListener('devicechange', list);
    })();
    return () => {
      gone = true;
      navigator.mediaDevices.removeEventListener('devicechange', list);
    };
  }, []);
  return useMemo(
    () => ({
      cameras: (devices ?? []).filter((d) => d.kind === 'videoinput' && d.deviceId),
      // "communications" is the platform's alias of another listed microphone.
      mics: (devices ?? []).filter((d) => d.kind === 'audioinput' && d.deviceId && d.deviceId !== 'communications'),
      listed: devices !== null,
    }),
    [devices],
  );
}
