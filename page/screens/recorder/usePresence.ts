import { useEffect, useState } from 'react';

/** Keeps a value that went away for `delayMs`, marked leaving, so it can play its exit animation. */
export function usePresence<T>(value: T | null, delayMs = 140): { shown: T | null; leaving: boolean } {
  const [last, setLast] = useState<T | null>(value);
  const [gone, setGone] = useState(value === null);
  useEffect(() => {
    if (value !== null) {
      setLast(value);
      setGone(false);
      return;
    }
    const timer = setTimeout(() => setGone(true), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  if (value !== null) return { shown: value, leaving: false };
  if (gone || last === null) return { shown: null, leaving: false };
  return { shown: last, leaving: true };
}
