/** Joins the class names that are set, in order, with single spaces. */
export function cx(...parts: Array<string | false | null | undefined | 0>): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A clock text of a time in ms: "m:ss", "h:mm:ss" from an hour on, and with fractions
 * hundredths ("0:02.25"), so ruler ticks 0.1 s and 0.25 s apart read differently.
 */
export function formatTime(ms: number, fractions = true): string {
  const safe = Number.isFinite(ms) && ms > 0 ? ms : 0;
  // Whole hundredths first, so 2.3 s held as 2299.999… ms still reads 2.30.
  const cs = fractions ? Math.round(safe / 10) : Math.floor(Math.round(safe) / 1000) * 100;
  const totalSeconds = Math.floor(cs / 100);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  const clock = h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${m}:${pad2(s)}`;
  return fractions ? `${clock}.${pad2(cs % 100)}` : clock;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** Stands in for a value that cannot be shown. */
export const NO_VALUE = '—';

/** The short date of an epoch time in ms, written the way the language writes dates; a dash for no usable time. */
export function formatDate(epochMs: unknown, language: string): string {
  // A hand-edited or damaged file may hold anything here; Intl throws on an invalid date.
  if (typeof epochMs !== 'number' || Number.isNaN(new Date(epochMs).getTime())) return NO_VALUE;
  const lang = language === 'es' ? 'es' : 'en';
  let format = dateFormats.get(lang);
  if (!format) {
    format = new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'short', year: 'numeric' });
    dateFormats.set(lang, format);
  }
  return format.format(new Date(epochMs));
}
