// A private PulseAudio server with one silent output, for tests that record the system sound.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface SoundServer {
  /** The PULSE_SERVER value for clients. */
  server: string;
  sink: string;
  /** Plays a tone on the output for `seconds`. */
  play(seconds: number): ChildProcess;
  /** Settles once a client plays on the output (a tone's ffmpeg can take seconds to start on a busy machine). */
  untilPlaying(): Promise<void>;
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
      // A short buffer: the server's default holds back the first 2 s of a stream before it plays any.
      spawn('ffmpeg', ['-v', 'error', '-re', '-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`, '-f', 'pulse', '-device', sink, '-buffer_duration', '100', 'tone'], { env, stdio: 'ignore' }),
    untilPlaying: async () => {
      const deadline = Date.now() + 60_000;
      while (!(await run('pactl', ['list', 'short', 'sink-inputs'], { env })).stdout.trim()) {
        if (Date.now() > deadline) throw new Error('Nothing played on the test sound server');
        await new Promise((r) => setTimeout(r, 50));
      }
    },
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
