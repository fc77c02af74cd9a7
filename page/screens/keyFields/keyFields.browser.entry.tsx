// Test page: a hotkey field and the editor-key fields of two actions, inside a "dialog" that closes on Escape.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { EditorKeyMap } from '../../../shared/settings';
import '../../ui/styles.css';
import { EditorKeyField, FixedKeys, HotkeyField, changeEditorKey } from '.';

const w = window as unknown as Record<string, any>;
w.__leaked = [];
w.__saved = [];
Object.defineProperty(window, 'kestrova', { value: { platform: 'linux' } });

function Page() {
  const [hotkey, setHotkey] = useState('CommandOrControl+Shift+2');
  const [keys, setKeys] = useState<Partial<EditorKeyMap>>({});
  const [dialogOpen, setDialogOpen] = useState(true);
  useEffect(() => {
    // What the editor's shortcuts and a dialog's Escape would see.
    const onKey = (e: KeyboardEvent) => {
      w.__leaked.push(e.code);
      if (e.key === 'Escape') setDialogOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const full = { play: 'Space', split: 'S', zoom: 'Z', mask: 'M', spotlight: 'F', hide: 'H', ...keys };
  return (
    <div id="dialog" data-open={dialogOpen} style={{ width: 420, padding: 20, display: 'grid', gap: 10, background: 'var(--panel)', color: 'var(--fg)', font: '13px var(--font-ui)' }}>
      <div id="hotkey">
        <HotkeyField value={hotkey} onChange={setHotkey} />
      </div>
      <output id="hotkey-value">{hotkey}</output>
      {(['split', 'zoom'] as const).map((action) => (
        <div key={action} id={`key-${action}`}>
          <EditorKeyField value={full[action]} onChange={(k) => setKeys(changeEditorKey(keys, action, k, (patch) => w.__saved.push(patch)))} />
        </div>
      ))}
      <FixedKeys />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
w.__ready = true;
