// Reading what a tool (ffmpeg, the recorder program) wrote when it failed, so that the person is told
// the cause in a sentence of the app's own and the tool's text can go to the log.

import { diskFullSentence, failure } from './failures';

const DISK_FULL = /No space left on device|ENOSPC|Disk quota exceeded|EDQUOT/i;

/** Whether a tool's output says that the disk (or the user's quota) is full. */
export function isDiskFull(text: string): boolean {
  return DISK_FULL.test(text);
}

const TOOL_DUMP = /^(?:ffmpeg exited with|ffprobe failed)/;

/**
 * A failed media job in the main process's own words: ffmpeg's output and a file system's full-disk
 * error never reach a person as they are, they go to the log. The app's own sentences pass through.
 */
export function mediaJobFailure(what: string, error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  const full = isDiskFull(text);
  if (!full && !TOOL_DUMP.test(text)) return error instanceof Error ? error : new Error(text);
  console.warn(`[media] ${what}:`, text);
  if (full) return failure('diskFull', diskFullSentence(what));
  const code = /^ffmpeg exited with (\S+?):?(?:\s|$)/.exec(text)?.[1];
  return new Error(code ? `${what} (ffmpeg stopped with code ${code}).` : `${what}: the file could not be read.`);
}
