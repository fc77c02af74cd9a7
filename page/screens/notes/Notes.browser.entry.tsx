// Test page: one notes panel over a stand-in main process that records every call and pushes changes back.
import { createRoot } from 'react-dom/client';
import type { NotesPanel, NotesState } from '../../../shared/notes';
import '../../ui/styles.css';
import { Notes } from './Notes';

const w = window as unknown as Record<string, any>;
w.__calls = [];
w.__inputs = [];
document.addEventListener(
  'input',
  () => {
    w.__lastInput = performance.now();
    w.__inputs.push(w.__lastInput);
  },
  true,
);
const listeners = new Set<(s: NotesState) => void>();
let state: NotesState = {
  shown: true,
  panels: [{ id: 'p1', text: '', image: null, opacity: 0.8, zoom: 0.5, bounds: null } as NotesPanel],
};
const log = (name: string, ...args: unknown[]) => w.__calls.push({ name, args, at: performance.now() });
const push = () => {
  for (const l of listeners) l(state);
  return Promise.resolve(state);
};

Object.defineProperty(window, 'kestrova', {
  value: {
    platform: 'linux',
    media: { fileUrl: (p: string) => `/files${p}` },
    notes: {
      get: async () => state,
      onChange: (cb: (s: NotesState) => void) => (listeners.add(cb), () => listeners.delete(cb)),
      update: async (id: string, patch: Partial<NotesPanel>) => {
        log('update', id, patch);
        const next = { ...patch };
        if (typeof next.zoom === 'number') next.zoom = Math.min(3, Math.max(0.5, Math.round(next.zoom * 100) / 100));
        state = { ...state, panels: state.panels.map((p) => (p.id === id ? { ...p, ...next } : p)) };
        return push();
      },
      add: async (id: string) => (log('add', id), state),
      remove: async (id: string) => (log('remove', id), state),
      pickImage: async (id: string) => (log('pickImage', id), state),
      removeImage: async (id: string) => (log('removeImage', id), state),
      drag: (id: string, message: unknown) => log('drag', id, message),
      press: () => log('press'),
      setHitBoxes: (id: string, boxes: unknown) => log('setHitBoxes', id, boxes),
    },
  },
});

createRoot(document.getElementById('root')!).render(<Notes id="p1" />);
w.__ready = true;
