import { useEffect, useRef } from 'react';

/**
 * While listening, takes every key press on the window before any other handler of the page (the
 * capture phase on the window runs first), so neither the editor's shortcuts nor a dialog's Escape
 * see it. Escape ends the listening; `onKey` answers whether the press was taken (which also ends it).
 */
export function useKeyCapture(listening: boolean, stop: () => void, onKey: (event: KeyboardEvent) => boolean): void {
  const handlers = useRef({ stop, onKey });
  handlers.current = { stop, onKey };
  useEffect(() => {
    if (!listening) return;
    const onKeyDown = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.code === 'Escape' || event.key === 'Escape') handlers.current.stop();
      else if (handlers.current.onKey(event)) handlers.current.stop();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [listening]);
}

let mac: boolean | null = null;

/** Whether keys are shown in the macOS notation; read once from the bridge. */
export function isMac(): boolean {
  mac ??= typeof kestrova !== 'undefined' && kestrova.platform === 'darwin';
  return mac;
}
