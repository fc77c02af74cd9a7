// What every window's page runs first: move old preferences, load the language, mount the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadLanguage } from '../ui/i18n';
import { registerFontFaces } from '../render/sprites/fonts';
import { read } from '../ui/router';
import { App, TRANSPARENT_PATHS } from './App';
import { firstScreenDrawn, firstScreenSettled } from './firstScreen';

const FORMER_PREFIX = 'quillaton.';
const PREFIX = 'kestrova.';

/** Moves preferences stored under the former name; a value already under the new key wins. */
export function movePreferences(storage: Storage): void {
  // Storage may be missing or full: start-up goes on with whatever was moved.
  try {
    const old: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(FORMER_PREFIX)) old.push(key);
    }
    for (const key of old) {
      const next = PREFIX + key.slice(FORMER_PREFIX.length);
      const value = storage.getItem(key);
      if (storage.getItem(next) === null && value !== null) storage.setItem(next, value);
      storage.removeItem(key);
    }
  } catch {
    // ignored on purpose
  }
}

export function startPage(): void {
  movePreferences(globalThis.localStorage);
  // Before the settings arrive, or a floating window would show the page's background meanwhile.
  document.body.classList.toggle('transparent', TRANSPARENT_PATHS.has(read().path));
  registerFontFaces();
  const mount = () => {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  };
  // Unreadable settings leave English, default keys and no stored theme; the page opens all the same.
  loadLanguage().then(mount, mount);
  const path = read().path;
  if (!TRANSPARENT_PATHS.has(path)) {
    // Only the home screen waits for data of its own before it is worth showing.
    if (path.startsWith('/editor/')) firstScreenSettled();
    // Test pages stand in a bridge of their own, which may lack it.
    void firstScreenDrawn().then(() => (typeof kestrova === 'undefined' ? undefined : kestrova.window?.ready?.()));
  }
}
