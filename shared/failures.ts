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
