// Test page: the settings dialog over a stand-in main process whose saves can be held back or refused.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { defaultSettings, type AppSettings } from '../../../shared/settings';
import '../../ui/styles.css';
import { SettingsModal } from './SettingsModal';

const w = window as unknown as Record<string, any>;
w.__saves = [];
w.__reads = 0;
w.__hold = null as null | Promise<void>;
w.__refuse = false;
w.__pick = null as string | null;
let stored: AppSettings = { ...defaultSettings(), projectsDir: '/home/me/Mine' };
// The clipboard's answer, settable by the test.
w.__copyFails = false;
Object.defineProperty(navigator, 'clipboard', {
  value: { writeText: async () => (w.__copyFails ? Promise.reject(new Error('denied')) : undefined) },
});

Object.defineProperty(window, 'kestrova', {
  value: {
    platform: 'linux',
    settings: {
      get: async () => (w.__reads++, stored),
      info: async () => ({ version: '1.4.0', defaultProjectsDir: '/home/me/Kestrova', defaultExportDir: '/home/me/Videos' }),
      set: async (patch: Partial<AppSettings>) => {
        w.__saves.push(patch);
        if (w.__hold) await w.__hold;
        if (w.__refuse) throw new Error('disk full');
        stored = { ...stored, ...patch } as AppSettings;
        return stored;
      },
      pickFolder: async () => w.__pick,
      openFolder: async () => {},
      setDark: () => {},
    },
    support: { guide: async () => {}, mail: async () => {} },
    updates: { state: async () => ({ phase: 'none', current: '1.4.0', version: null, notes: '', progress: 0, error: null, enabled: true }), check: async () => ({}), onChange: () => () => {} },
  },
});

function Page() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button id="reopen" onClick={() => setOpen(true)}>
        open
      </button>
      <SettingsModal open={open} onClose={() => setOpen(false)} />
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
w.__ready = true;
