// Failures that the page tells in the person's language. The kind crosses the bridge as the error's
// name ("<kind>Error"); the message stays the main process's own English sentence, for the log.

export const FAILURE_KINDS = ['diskFull', 'downloadInterrupted', 'downloadRefused'] as const;
export type FailureKind = (typeof FAILURE_KINDS)[number];

export function failure(kind: FailureKind, message: string): Error {
  const error = new Error(message);
  error.name = `${kind}Error`;
  return error;
}

/** The kind of a failure made by `failure`, or null for any other error. */
export function failureKind(error: unknown): FailureKind | null {
  const name = error instanceof Error ? error.name : '';
  const kind = name.endsWith('Error') ? name.slice(0, -'Error'.length) : '';
  return (FAILURE_KINDS as readonly string[]).includes(kind) ? (kind as FailureKind) : null;
}

/** What a person is told when the disk fills during a take. */
export const RECORDING_DISK_FULL = 'The disk is full, so the recording stopped. Free some space and record again.';
const DISK_FULL_END = 'the disk is full. Free some space and try again.';

/** A media job failed on a full disk: "<what>: the disk is full. …". */
export function diskFullSentence(what: string): string {
  return `${what}: ${DISK_FULL_END}`;
}

/** Whether one of the sentences above tells of a full disk. */
export function tellsDiskFull(text: string): boolean {
  return text === RECORDING_DISK_FULL || text.endsWith(DISK_FULL_END);
}
