// The page's one route, read from the address fragment and followed on every change of it.
import { useSyncExternalStore } from 'react';

export interface Route {
  /** The fragment without "#", up to the first "?"; "/" when that is empty. */
  path: string;
  params: URLSearchParams;
}

/** The route that a fragment (with or without its "#") stands for. */
export function parseRoute(hash: string): Route {
  const text = hash.replace(/^#/, '') || '/';
  const [path, query = ''] = text.split('?');
  return { path: path || '/', params: new URLSearchParams(query) };
}

export function read(): Route {
  return parseRoute(location.hash);
}

let current: Route | null = null;
const subscribers: Array<() => void> = [];

function route(): Route {
  if (!current) {
    current = read();
    // Whoever changes the fragment (navigate, the main process, the user), the page hears it here.
    window.addEventListener('hashchange', () => {
      current = read();
      for (const s of [...subscribers]) s();
    });
  }
  return current;
}

function subscribe(callback: () => void): () => void {
  route();
  subscribers.push(callback);
  return () => {
    const i = subscribers.indexOf(callback);
    if (i >= 0) subscribers.splice(i, 1);
  };
}

/** The current route; the component re-renders whenever the route is replaced. */
export function useRoute(): Route {
  return useSyncExternalStore(subscribe, route);
}

/** Sets the fragment; the route follows when the page reports the change (none for the same text). */
export function navigate(path: string): void {
  location.hash = path;
}

if (typeof window !== 'undefined') route();
