// A test page running the root screen over a stand-in bridge that counts recorder subscriptions.
import { createRoot } from 'react-dom/client';
import { setLanguage } from '../ui/i18n';
import { useRoute } from '../ui/router';
import { App } from './App';

const log: string[] = [];
(window as unknown as { kestrova: unknown }).kestrova = {
  settings: { setDark: () => {}, set: async () => ({}) },
  recorder: {
    onEvent: () => {
      log.push('subscribe');
      return () => log.push('unsubscribe');
    },
    onAnchor: () => () => {},
    setLayout: () => {},
    setHit: () => {},
  },
  projects: { list: () => new Promise(() => {}) },
  folders: { get: () => new Promise(() => {}) },
  window: { setTitle: () => {} },
  updates: { state: () => new Promise(() => {}), onChange: () => () => {} },
  notes: { get: async () => ({ shown: true, panels: [] }), onChange: () => () => {}, press: () => {} },
};

// Counts the route values it is handed: one per change of the fragment.
const seen = new Set<unknown>();
function RouteCounter() {
  seen.add(useRoute());
  (window as unknown as { __routes: number }).__routes = seen.size;
  return null;
}

createRoot(document.getElementById('root')!).render(
  <>
    <App />
    <RouteCounter />
  </>,
);
Object.assign(window, { __log: log, __setLanguage: setLanguage, __ready: true });
