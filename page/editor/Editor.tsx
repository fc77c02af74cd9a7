// The editor screen: title bar, preview stage, inspector column and timeline pane. It owns the open
// project's life in the store: loading, deriving what its recordings lack, and unloading.
import { Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { projectLoadFailureOf } from '../../shared/projectShape';
import type { RecorderEvent } from '../../shared/recording';
import { flushSave, holdSaves, useEditor } from '../model/editorStore';
import { APP_NAME, Button, confirmDeleteProject, Divider, Icon, IconButton, navigate, TitleBar, useRecordingStatus, useRoute, useT } from '../ui';
import { setBuilding } from './building';
import { closeExport, closeSettings, openSettings, useDialogs } from './dialogs';
import { ExportButton } from './ExportButton';
import { ExportModal, InspectorSlot, SettingsModal, TimelineSlot } from './EditorSlots';
import { FrameControls } from './FrameControls';
import { LostMediaNotice } from './LostMediaNotice';
import { NameField } from './NameField';
import { analyzeRecording, newRecordingsOf, openProject, startVoiceJobs, type OpenDeps } from './openProject';
import { Preview } from './Preview';
import { useShortcuts } from './useShortcuts';
import { mouseLabels } from '../inspector/KeystrokesPanel';
import { UndoRedo } from './UndoRedo';
import { useThumbnail } from './useThumbnail';
import './editor.css';

const openDeps: OpenDeps = {
  analyze: analyzeRecording,
  mouseLabels,
  startVoiceJobs,
};

/** Why the project could not be opened, in the user's language where the store named the reason. */
function loadFailureText(message: string, t: ReturnType<typeof useT>): string {
  const failure = projectLoadFailureOf(message);
  if (failure === 'damaged') return t('editor.loadDamaged');
  if (failure === 'unreadable') return t('editor.loadUnreadable');
  return message;
}

function goHome(): void {
  void flushSave().catch(() => {});
  navigate('/');
}

export function Editor({ projectId }: { projectId: string }) {
  const t = useT();
  const route = useRoute();
  const [name, setName] = useState('');
  const [loadError, setLoadError] = useState<string | null>(null);
  // Raised to open the project again from its file, after the recorder bar closed without a take.
  const [reloads, setReloads] = useState(0);
  // Listens for the bar closing without a take, from Add clip until the project is loaded again.
  const stopWatching = useRef<(() => void) | null>(null);
  const project = useEditor((s) => s.project);
  const saveError = useEditor((s) => s.saveError);
  const { exportOpen, settingsOpen } = useDialogs();
  const params = route.params;

  useShortcuts();
  useThumbnail(projectId);

  useEffect(() => {
    const opening = { cancelled: false };
    setLoadError(null);
    openProject(
      projectId,
      newRecordingsOf(params.get('recordings')),
      opening,
      (p) => {
        // The file now holds any take that was written meanwhile, so saving is safe again.
        stopWatching.current?.();
        stopWatching.current = null;
        holdSaves(false);
        setName(p.name);
      },
      openDeps,
    ).catch((err: unknown) => {
      if (!opening.cancelled) setLoadError(err instanceof Error ? err.message : String(err));
    });
    return () => {
      opening.cancelled = true;
      setBuilding([]);
      void flushSave().catch(() => {});
      useEditor.getState().unload();
    };
  }, [projectId, params, reloads]);

  useEffect(
    () => () => {
      stopWatching.current?.();
      stopWatching.current = null;
    },
    [],
  );

  useEffect(() => {
    if (!project) return;
    window.kestrova.window.setTitle(`${project.name} — ${APP_NAME}`);
    // An undo or redo of a rename shows in the field too.
    setName(project.name);
  }, [project?.id, project?.name]);

  const addClip = async () => {
    try {
      await flushSave();
    } catch {
      // The failure is shown; recording now would lose the unsaved edits.
      return;
    }
    // From here until the project is loaded again, the take in the file is newer than this copy.
    holdSaves(true);
    stopWatching.current ??= window.kestrova.recorder.onEvent((event: RecorderEvent) => {
      // A failed take may or may not have reached the file: read it again either way.
      if ((event.type === 'setup-closed' && event.projectId === projectId) || event.type === 'error') setReloads((n) => n + 1);
    });
    // As openRecorder, but a bar that fails to open must not leave saving held: open the project again.
    useRecordingStatus.getState().set({ error: null });
    window.kestrova.recorder.openBar(projectId).catch(() => setReloads((n) => n + 1));
  };

  const removeProject = async () => {
    const current = useEditor.getState().project;
    if (!current || !(await confirmDeleteProject(current.name))) return;
    // Saved first, so a failed removal loses nothing; then no save may write the project back.
    await flushSave().catch(() => {});
    holdSaves(true);
    useEditor.getState().unload();
    try {
      await window.kestrova.projects.remove(projectId);
    } catch {
      // Still there: show it again rather than an empty editor.
      setReloads((n) => n + 1);
      return;
    }
    navigate('/');
  };

  const hasClips = (project?.clips.length ?? 0) > 0;

  return (
    <main className="editor" data-screen="editor" data-project-id={projectId}>
      <TitleBar>
        <IconButton size="sm" className="no-drag" title={t('editor.home')} onClick={goHome}>
          <Icon name="home" size={17} />
        </IconButton>
        <Button variant="ghost" size="sm" className="no-drag" title={t('editor.close')} onClick={goHome}>
          <Icon name="folderOpen" size={15} />
          {t('editor.back')}
        </Button>
        <span className="editor-crumb">/</span>
        <NameField value={name} onChange={setName} />
        <IconButton size="sm" className="no-drag editor-danger" title={t('editor.deleteProject')} onClick={() => void removeProject()}>
          <Icon name="trash" size={16} />
        </IconButton>
        <span className="editor-gap" />
        {hasClips && <FrameControls />}
        <span className="editor-gap" />
        <IconButton size="sm" className="no-drag" title={t('settings.title')} onClick={openSettings}>
          <Icon name="settings" size={17} />
        </IconButton>
        <Divider />
        <Button variant="secondary" size="sm" className="no-drag" data-action="add-clip" title={t('editor.recordClipHint')} onClick={() => void addClip()}>
          <Icon name="record" size={15} className="editor-record" />
          {t('editor.recordClip')}
        </Button>
        <ExportButton />
      </TitleBar>

      {saveError && (
        <div className="editor-notice" role="alert">
          {t('editor.saveFailed', { message: saveError })}
        </div>
      )}
      <LostMediaNotice />

      {loadError ? (
        <div className="editor-failed" role="alert">
          <p>{t('editor.loadFailed', { message: loadFailureText(loadError, t) })}</p>
          <Button variant="primary" onClick={goHome}>
            <Icon name="home" size={15} />
            {t('editor.back')}
          </Button>
        </div>
      ) : project && !hasClips ? (
        <div className="editor-empty">
          <p>{t('editor.empty')}</p>
          <Button variant="primary" onClick={() => void addClip()}>
            <Plus size={15} />
            {t('editor.recordClip')}
          </Button>
          {/* Deleting the last clip leads here: the way back stays on screen. */}
          <div className="editor-empty-history">
            <UndoRedo />
          </div>
        </div>
      ) : (
        <div className="editor-body">
          <div className="editor-row">
            <section className="editor-stage">{project && <Preview />}</section>
            <aside className="editor-inspector">{project && <InspectorSlot />}</aside>
          </div>
          <section className="editor-timeline">
            <TimelineSlot />
          </section>
        </div>
      )}

      <ExportModal open={exportOpen} onClose={closeExport} />
      <SettingsModal open={settingsOpen} onClose={closeSettings} />
    </main>
  );
}
