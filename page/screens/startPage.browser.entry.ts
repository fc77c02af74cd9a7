// A test page whose settings cannot be read: the page must open all the same.
import { startPage } from './startPage';

localStorage.clear();
localStorage.setItem('quillaton.recorder', 'old');
(window as unknown as { kestrova: unknown }).kestrova = {
  settings: {
    get: () => Promise.reject(new Error('Blocked')),
    setDark: () => {},
  },
  recorder: { onEvent: () => () => {} },
  projects: { list: () => new Promise(() => {}) },
  folders: { get: () => new Promise(() => {}) },
  window: { setTitle: () => {} },
  updates: { state: () => new Promise(() => {}), onChange: () => () => {} },
};
startPage();
