// A test page with the main window's recording overlay over a screen with a button on it.
import { createRoot } from 'react-dom/client';
import { RecordingOverlay, useRecordingStatus } from './recordingStatus';
import { setTheme } from './theme';
import { setLanguage } from './i18n';

(window as unknown as { kestrova: unknown }).kestrova = {
  settings: { setDark: () => {}, set: async () => ({}) },
  // The Node side answers with a screenshot of the page, as the main process does with the window.
  window: { still: async () => ((window as unknown as { __still?: () => Promise<string> }).__still?.() ?? null) },
};

function Screen() {
  return (
    <main style={{ padding: 40 }}>
      <h1>Projects</h1>
      <button id="under" type="button" onClick={() => ((window as unknown as { __pressed: boolean }).__pressed = true)}>
        New recording
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <>
    <Screen />
    <RecordingOverlay />
  </>,
);

Object.assign(window, {
  S: {
    set: (patch: object) => useRecordingStatus.getState().set(patch),
    state: () => {
      const { phase, error } = useRecordingStatus.getState();
      return { phase, error };
    },
    setTheme,
    setLanguage,
  },
  __ready: true,
});
