// CPU time of a process tree, read from /proc, for benches that tell waiting from working.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SEC = 100;

/**
 * CPU seconds used so far by a process and all its descendants, by kind: a Chromium process by its
 * `--type` (the browser without one), any other process as `other`.
 */
export function treeCpuByKind(pid: number): Map<string, number> {
  const children = new Map<number, number[]>();
  const times = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(fields[1]);
      times.set(Number(name), (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SEC);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const by = new Map<string, number>();
  const stack = [pid];
  while (stack.length) {
    const p = stack.pop()!;
    const kind = kindOf(p);
    by.set(kind, (by.get(kind) ?? 0) + (times.get(p) ?? 0));
    stack.push(...(children.get(p) ?? []));
  }
  return by;
}

function kindOf(pid: number): string {
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (!cmd.includes('chromium')) return 'other';
    return cmd.match(/--type=([a-z-]+)/)?.[1] ?? 'browser';
  } catch {
    return 'other';
  }
}

/** CPU seconds used so far by a process and all its descendants. */
export function treeCpuSeconds(pid: number): number {
  return [...treeCpuByKind(pid).values()].reduce((a, b) => a + b, 0);
}

/** CPU milliseconds per frame between two readings of `treeCpuByKind`, in all and by kind. */
export function cpuPerFrame(before: Map<string, number>, after: Map<string, number>, frames: number): string {
  const rows = [...after].map(([k, v]) => [k, ((v - (before.get(k) ?? 0)) * 1000) / Math.max(1, frames)] as const).filter(([, ms]) => ms >= 1);
  rows.sort((a, b) => b[1] - a[1]);
  const all = rows.reduce((s, [, ms]) => s + ms, 0);
  return `${all.toFixed(0)} ms CPU/frame (${rows.map(([k, ms]) => `${k} ${ms.toFixed(0)}`).join(', ')})`;
}
