// CPU time of a process tree, read from /proc, for benches that tell waiting from working.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SEC = 100;

/** CPU seconds used so far by a process and all its descendants. */
export function treeCpuSeconds(pid: number): number {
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
  let total = 0;
  const stack = [pid];
  while (stack.length) {
    const p = stack.pop()!;
    total += times.get(p) ?? 0;
    stack.push(...(children.get(p) ?? []));
  }
  return total;
}
