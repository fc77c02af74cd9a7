// Process memory read from /proc, for the checks and benches that watch what the app's processes keep.
import { readFileSync } from 'node:fs';

/** The parent process id of `pid`, or null once it is gone. */
export function parentOf(pid: string): string | null {
  try {
    const st = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return st.slice(st.lastIndexOf(')') + 2).split(' ')[1];
  } catch {
    return null;
  }
}

/** Proportional set size in MB; 0 once the process is gone. */
export function pssMb(pid: string): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}
