// Identifiers, made the same way in the main process and the page.

/** What the main process accepts as a project or recording id before it builds any path from it. */
export const ID_RE = /^[a-z0-9-]{4,64}$/;

/** 12 lower-case hexadecimal digits, all random: the start of a version-4 UUID without its hyphens. */
export function newId(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '').slice(0, 12);
}
