// Texts cut before they are kept, shown or quoted back in a message.

/** The text cut to at most `max` characters, the last being an ellipsis; never inside a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max - 1);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** How many characters of a refused value a message quotes back: more than any id the app makes. */
export const ECHO_CHARS = 80;

/** A value quoted in an error: a page can send megabytes, which would otherwise travel back whole. */
export function echoed(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return cutText(text, ECHO_CHARS);
}
