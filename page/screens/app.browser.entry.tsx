// A test page running the root screen over a stand-in bridge that counts recorder subscriptions.
import { createRoot } from 'react-dom/client';
import { setLanguage } from '../ui/i18n';
import { useRoute } from '../ui/router';
import { App } from './App';
import '../ui/styles.css';

const log: string[] = [];
// What the folders request answers; a test sets a malformed state to make the home screen fail to draw.
const answers = { folders: null as unknown };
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
  folders: { get: () => (answers.folders === null ? new Promise(() => {}) : Promise.resolve(answers.folders)) },
  window: { setTitle: () => {} },
  updates: { state: () => new Promise(() => {}), onChange: () => () => {} },
  notes: { get: async () => ({ shown: true, panels: [] }), onChange: () => () => {}, press: () => {} },
};

// Counts the route values it is handed: one per change of the fragment.
const seen = new Set<unknown>();
function RouteCounter() {
  const route = useRoute();
  seen.add(route);
  const query = route.params.toString();
  Object.assign(window, { __routes: seen.size, __route: query ? `${route.path}?${query}` : route.path });
  return null;
}

createRoot(document.getElementById('root')!).render(
  <>
    <App />
    <RouteCounter />
  </>,
);
Object.assign(window, {
  __log: log,
  __answers: answers,
  __setLanguage: setLanguage,
  __theme: (theme: string) => (document.documentElement.dataset.theme = theme),
  __ready: true,
});
