// The root of every window: picks the screen by the route and, in the main window, adds the page-wide layers.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { RecordingOverlay, installRecordingService } from '../ui/recordingStatus';
import { useRoute, type Route } from '../ui/router';
import { useLanguage } from '../ui/i18n';
import { ConfirmHost, ContextMenuHost, ErrorBoundary, Tooltips } from '../ui';
import { Editor } from '../editor/Editor';
import { AreaFrame } from './area/AreaFrame';
import { AreaOverlay } from './area/AreaOverlay';
import { Notes } from './notes/Notes';
import { Recorder } from './recorder/Recorder';
import { UpdateNotice } from './updates/UpdateNotice';
import { Home } from './home/Home';
import { ScreenError } from './ScreenError';

const EDITOR_PREFIX = '/editor/';

/** The windows that show only what their screen draws, compared by the whole path. */
export const TRANSPARENT_PATHS: ReadonlySet<string> = new Set(['/recorder', '/area', '/area-frame', '/notes']);

export type ScreenChoice =
  | { screen: 'recorder'; projectId: string | null }
  | { screen: 'area' }
  | { screen: 'area-frame' }
  | { screen: 'notes'; panelId: string | null }
  | { screen: 'editor'; projectId: string }
  | { screen: 'home' };

/** The route table, tried in order. */
export function chooseScreen(route: Route): ScreenChoice {
  const { path, params } = route;
  if (path === '/recorder') return { screen: 'recorder', projectId: params.get('project') };
  if (path === '/area') return { screen: 'area' };
  if (path === '/area-frame') return { screen: 'area-frame' };
  if (path === '/notes') return { screen: 'notes', panelId: params.get('id') };
  // "/editor/" alone names no project: loading the id "" would only fail, so it is home.
  if (path.startsWith(EDITOR_PREFIX) && path.length > EDITOR_PREFIX.length) {
    return { screen: 'editor', projectId: path.slice(EDITOR_PREFIX.length) };
  }
  return { screen: 'home' };
}

export function App() {
  const route = useRoute();
  // Screens may take their texts from the global t: a new language redraws the whole tree from here.
  useLanguage();
  const transparent = TRANSPARENT_PATHS.has(route.path);

  useLayoutEffect(() => {
    document.body.classList.toggle('transparent', transparent);
  }, [transparent]);

  // Only the main window follows recordings; the bar handles its own events.
  useEffect(() => (transparent ? undefined : installRecordingService()), [transparent]);

  // Raised by the error view's way home when the failed screen was home itself, so it is drawn afresh.
  const [restarts, setRestarts] = useState(0);
  const choice = chooseScreen(route);
  if (transparent) {
    return (
      <ErrorBoundary key={route.path} label="screen" fallback={() => <ScreenError home={false} />}>
        {floatingScreen(choice)}
      </ErrorBoundary>
    );
  }
  return (
    <>
      <div key={`${route.path}#${restarts}`} className="screen anim-fade-in">
        {/* One screen's render error shows a short error view with the way home, never a blank window. */}
        <ErrorBoundary label="screen" fallback={() => <ScreenError home onHome={() => setRestarts((n) => n + 1)} />}>
          {choice.screen === 'editor' ? <Editor projectId={choice.projectId} /> : <Home />}
        </ErrorBoundary>
      </div>
      <RecordingOverlay />
      <UpdateNotice />
      <ConfirmHost />
      <Tooltips />
      <ContextMenuHost />
    </>
  );
}

function floatingScreen(choice: ScreenChoice): ReactNode {
  switch (choice.screen) {
    case 'recorder':
      return <Recorder projectId={choice.projectId} />;
    case 'area':
      return <AreaOverlay />;
    case 'area-frame':
      return <AreaFrame />;
    case 'notes':
      return <Notes id={choice.panelId ?? ''} />;
    default:
      return null;
  }
}
