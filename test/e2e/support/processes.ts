// Processes of the machine, read from /proc: what a test checks is left running.
import { readdirSync, readFileSync } from 'node:fs';

/** Pids of running processes (zombies waiting to be reaped aside) whose command line holds every word. */
export function processesWith(...words: string[]): number[] {
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      try {
        const state = readFileSync(`/proc/${n}/stat`, 'utf8').replace(/^.*\) /, '')[0];
        const cmd = readFileSync(`/proc/${n}/cmdline`, 'utf8');
        return state !== 'Z' && words.every((w) => cmd.includes(w));
      } catch {
        return false;
      }
    })
    .map(Number);
}
