import { describe, expect, it, vi } from 'vitest';
import { isDiskFull, mediaJobFailure } from './toolOutput';

// What ffmpeg prints when the disk fills under an export's final mix: about 2.3 KB.
const FULL_DISK_DUMP = `ffmpeg exited with 1: ${'[mp4 @ 0x5581c2b0] Error writing packet: No space left on device\n'.repeat(35)}Conversion failed!`;

describe('mediaJobFailure', () => {
  it.each([
    ['a full-disk dump of ffmpeg', new Error(FULL_DISK_DUMP), 'The video could not be finished: the disk is full. Free some space and try again.'],
    ['the file system saying so itself', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), 'The video could not be finished: the disk is full. Free some space and try again.'],
    ['another ffmpeg failure', new Error('ffmpeg exited with 234: [aac @ 0x1] Unsupported channel layout\nConversion failed!'), 'The video could not be finished (ffmpeg stopped with code 234).'],
    ['an ffmpeg killed by a signal', new Error('ffmpeg exited with SIGKILL: '), 'The video could not be finished (ffmpeg stopped with code SIGKILL).'],
    ['ffprobe', new Error('ffprobe failed: moov atom not found'), 'The video could not be finished: the file could not be read.'],
  ])('%s becomes a short sentence, the text going to the log', (_n, error, told) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const out = mediaJobFailure('The video could not be finished', error);
      expect(out.message).toBe(told);
      expect(warn.mock.calls.flat().join(' ')).toContain(error.message);
    } finally {
      warn.mockRestore();
    }
  });

  it("passes the app's own sentences through unchanged", () => {
    const own = new Error('Project abcd1234 not found');
    expect(mediaJobFailure('The video could not be finished', own)).toBe(own);
    expect(isDiskFull(FULL_DISK_DUMP)).toBe(true);
    expect(FULL_DISK_DUMP.length).toBeGreaterThan(2000);
  });
});
