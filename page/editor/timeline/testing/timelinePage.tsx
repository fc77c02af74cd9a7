// Browser side of the timeline's tests: the Timeline in an editor-sized pane over a stand-in bridge,
// with the store and the building list for the test to set.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { parseCursor } from '../../../model/cursorLog';
import { clearHistory, useEditor } from '../../../model/editorStore';
import { ConfirmHost, ContextMenuHost, setLanguage, Tooltips, useMenu } from '../../../ui';
import { analyze } from '../../../render/silences';
import { setBuilding } from '../../building';
import { Timeline } from '../Timeline';
import '../../../ui/styles.css';
import '../../editor.css';

(window as unknown as { kestrova: unknown }).kestrova = {
  platform: 'linux',
  media: { projectUrl: (_id: string, rel: string) => '/' + rel },
  projects: { save: async () => {} },
  defaults: { get: async () => ({}), set: async () => {} },
  settings: { set: async () => {} },
};

const root = createRoot(document.getElementById('root')!);
const T = {
  store: useEditor,
  clearHistory,
  menu: useMenu,
  setBuilding,
  parseCursor,
  flushSync,
  analyze,
  setLanguage,
  show(theme: 'dark' | 'light' = 'dark', height = 272) {
    document.documentElement.dataset.theme = theme;
    root.render(
      <>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height }} className="editor-timeline">
          <Timeline />
        </div>
        <ContextMenuHost />
        <Tooltips />
        <ConfirmHost />
      </>,
    );
  },
};
(window as unknown as { T: typeof T }).T = T;
(window as unknown as { __ready: boolean }).__ready = true;
