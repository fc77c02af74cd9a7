import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { soundServerRunning } from './soundServer';

const dir = mkdtempSync(join(tmpdir(), 'kestrova-pactl-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in pactl that answers `info` as a running server does, or fails as it does without one. */
function pactl(exit: number): string {
  const file = join(dir, `pactl-${exit}`);
  writeFileSync(file, `#!/bin/sh\n[ "$1" = info ] && echo "Server Name: stand-in"\nexit ${exit}\n`, { mode: 0o755 });
  return file;
}

describe('soundServerRunning', () => {
  it.each<[string, NodeJS.Platform, string, boolean]>([
    ['a server answers', 'linux', pactl(0), true],
    ['pactl finds no server', 'linux', pactl(1), false],
    ['pactl is not installed', 'linux', join(dir, 'missing'), false],
    ['macOS needs none', 'darwin', join(dir, 'missing'), true],
  ])('%s', async (_, platform, tool, running) => {
    expect(await soundServerRunning(platform, tool)).toBe(running);
  });
});
