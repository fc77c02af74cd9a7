// Whether the computer's own sound can be recorded: on Linux that takes a running sound server
// (PulseAudio, or PipeWire with its Pulse side), which the recorder program reads the output's monitor from.
import { execFile } from 'node:child_process';

export const SOUND_SERVER_WAIT_MS = 3000;

/** True when a sound server answers `pactl info`; elsewhere than Linux the recorder program needs none. */
export function soundServerRunning(platform: NodeJS.Platform = process.platform, pactl = 'pactl'): Promise<boolean> {
  if (platform !== 'linux') return Promise.resolve(true);
  return new Promise((resolve) => {
    execFile(pactl, ['info'], { timeout: SOUND_SERVER_WAIT_MS, windowsHide: true }, (err) => resolve(!err));
  });
}
