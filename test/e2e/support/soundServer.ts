// A private PulseAudio server with one silent output, for tests that record the system sound.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SoundServer {
  /** The PULSE_SERVER value for clients. */
  server: string;
  sink: string;
  /** Plays a tone on the output for `seconds`. */
  play(seconds: number): ChildProcess;
  stop(): Promise<void>;
}

export function hasPulseAudio(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v pulseaudio && command -v pactl'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function startSoundServer(): Promise<SoundServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-pulse-'));
  const socket = join(dir, 'native');
  const sink = 'kestrova_test';
  const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, PULSE_SERVER: `unix:${socket}` };
  const proc = spawn(
    'pulseaudio',
    ['-n', '--daemonize=no', '--exit-idle-time=-1', '--disable-shm=yes', '-L', `module-null-sink sink_name=${sink}`, '-L', `module-native-protocol-unix socket=${socket} auth-anonymous=1`],
    { env, stdio: 'ignore' },
  );
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      execFileSync('pactl', ['get-default-sink'], { env, stdio: 'ignore' });
      break;
    } catch {
      if (Date.now() > deadline || proc.exitCode !== null) throw new Error('PulseAudio did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    server: env.PULSE_SERVER,
    sink,
    play: (seconds) =>
      spawn('ffmpeg', ['-v', 'error', '-re', '-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`, '-f', 'pulse', '-device', sink, 'tone'], { env, stdio: 'ignore' }),
    stop: async () => {
      if (proc.exitCode === null) {
        const gone = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
