import type { ReactNode } from 'react';
import { MinimalAreaFrame, MinimalAreaOverlay } from './MinimalArea';
import { MinimalNotes } from './MinimalNotes';
import { MinimalRecorder } from './MinimalRecorder';

/** The floating windows' stand-in screens by hash route; null for the main window's routes. */
export function minimalScreen(hash: string): ReactNode | null {
  const route = hash.replace(/^#/, '');
  const [path, query = ''] = route.split('?');
  const params = new URLSearchParams(query);
  let screen: ReactNode | null = null;
  if (path === '/recorder') screen = <MinimalRecorder />;
  else if (path === '/area') screen = <MinimalAreaOverlay />;
  else if (path === '/area-frame') screen = <MinimalAreaFrame />;
  else if (path === '/notes') screen = <MinimalNotes id={params.get('id') ?? ''} />;
  // These windows show only what the page draws.
  document.body.classList.toggle('transparent', screen !== null);
  if (screen) document.body.style.background = 'transparent';
  return screen;
}
