// The library: projects as cards in folders, selection by clicks, keys and a marquee, and the
// start of a new recording; the settings are a second view of the same window.
import { Check, ChevronLeft, ChevronRight, CircleAlert, Folder, FolderInput, FolderMinus, FolderPlus, Pencil, Play, Plus, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { FoldersState, ProjectFolder } from '../../../shared/folders';
import type { ProjectSummary, SkippedProject } from '../../../shared/settings';
import {
  APP_NAME,
  Button,
  Icon,
  IconButton,
  TitleBar,
  confirmDeleteProject,
  confirmDialog,
  cx,
  dragBox,
  language,
  logo,
  navigate,
  openContextMenu,
  openRecorder,
  t,
  useLanguage,
  useRecordingStatus,
  type MenuEntry,
} from '../../ui';
import { dragStart, useDropTarget } from './dragDrop';
import { FolderCard } from './FolderCard';
import {
  MARQUEE_THRESHOLD_PX,
  defaultRecordingName,
  folderOf,
  isTextTarget,
  keyAction,
  overlaps,
  shiftRange,
  shownProjects,
  sortFolders,
  type Marquee,
} from './library';
import { ProjectCard } from './ProjectCard';
import { SettingsView } from '../settings/SettingsView';
import { firstScreenSettled } from '../firstScreen';
import { Welcome } from './Welcome';
import './home.css';

const EMPTY_FOLDERS: FoldersState = { folders: [], projectFolder: {} };
const NO_MARQUEE_START = '[data-project], [data-folder], button, input, textarea, select, a, [role="menu"]';
const MENU_ICON = 15;
const OVERLAYS = '[role="dialog"], [role="alertdialog"], [role="menu"]';

/** Creates a project and opens the recorder bar for it; a failed create is shown, not swallowed. */
export async function startNewRecording(name: string): Promise<void> {
  let id: string;
  try {
    id = (await kestrova.projects.create(name)).id;
  } catch (err) {
    useRecordingStatus.getState().set({ error: err instanceof Error ? err.message : String(err) });
    return;
  }
  openRecorder(id);
}

const newRecording = () => void startNewRecording(defaultRecordingName(language()));

export function Home() {
  const lang = useLanguage();
  const [projects, setProjects] = useState<ProjectSummary[] | null>(null);
  const [skipped, setSkipped] = useState<SkippedProject[]>([]);
  const [folders, setFolders] = useState<FoldersState>(EMPTY_FOLDERS);
  const [view, setView] = useState<'projects' | 'settings'>('projects');
  const [inFolder, setInFolder] = useState<string | null>(null);
  const [direction, setDirection] = useState<'in' | 'out'>('in');
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [anchor, setAnchor] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  const [renamingFolder, setRenamingFolder] = useState<string | null>(null);
  const [marquee, setMarquee] = useState<Marquee | null>(null);
  const mainRef = useRef<HTMLDivElement>(null);

  const shown = useMemo(() => shownProjects(projects ?? [], folders, inFolder), [projects, folders, inFolder]);
  const currentFolder = folders.folders.find((f) => f.id === inFolder) ?? null;

  // Window listeners and menu callbacks read the latest values, not those of the render they began in.
  const live = useRef({ projects, folders, selected, shown, inFolder });
  live.current = { projects, folders, selected, shown, inFolder };

  const refresh = useCallback(() => {
    // Both asked at once; each is applied as it arrives.
    kestrova.folders.get().then(setFolders, () => {});
    kestrova.projects.list().then(
      (list) => {
        setProjects(list);
        // Asked after the list, so it tells about that same listing.
        kestrova.projects.skipped().then(setSkipped, () => {});
        const ids = new Set(list.map((p) => p.id));
        setSelected((s) => new Set([...s].filter((id) => ids.has(id))));
      },
      // A library that cannot be read shows as it is; the window must not wait for it.
      () => firstScreenSettled(),
    );
  }, []);

  useEffect(() => {
    refresh();
    kestrova.window.setTitle(APP_NAME);
  }, [refresh]);

  const loaded = projects !== null;
  useEffect(() => {
    if (loaded) firstScreenSettled();
  }, [loaded]);

  // A folder removed while open takes the view back to the top level.
  useEffect(() => {
    if (inFolder !== null && !folders.folders.some((f) => f.id === inFolder)) setInFolder(null);
  }, [folders, inFolder]);

  const openFolder = useCallback((id: string | null) => {
    setDirection(id === null ? 'out' : 'in');
    setInFolder(id);
    setSelected(new Set());
    mainRef.current?.scrollTo({ top: 0 });
  }, []);

  const toggle = (id: string) => {
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
    setAnchor(id);
  };

  const clickCard = (e: MouseEvent, id: string) => {
    const range = e.shiftKey ? shiftRange(shown.map((p) => p.id), anchor, id) : null;
    if (range) {
      setSelected((s) => new Set([...s, ...range]));
      return;
    }
    if (e.ctrlKey || e.metaKey || selected.size > 0) toggle(id);
    else navigate(`/editor/${id}`);
  };

  const applyFolders = (call: Promise<FoldersState>) => call.then(setFolders, () => {});

  const moveTo = (ids: string[], folderId: string | null) => {
    if (ids.length === 0) return;
    kestrova.folders.move(ids, folderId).then(
      (state) => {
        setFolders(state);
        setSelected(new Set());
      },
      () => {},
    );
  };

  const newFolder = (ids: string[] = []) => {
    kestrova.folders.create(t('home.newFolderName'), ids).then(
      ({ state, folder }) => {
        setFolders(state);
        setSelected(new Set());
        setRenamingFolder(folder.id);
      },
      () => {},
    );
  };

  const removeProjects = async (ids: string[]) => {
    const wanted = new Set(ids);
    const targets = (live.current.projects ?? []).filter((p) => wanted.has(p.id));
    if (targets.length === 0) return;
    const confirmed =
      targets.length === 1
        ? await confirmDeleteProject(targets[0].name)
        : await confirmDialog({
            title: t('home.deleteManyTitle', { count: targets.length }),
            message: t('home.deleteManyMessage'),
            confirmLabel: t('common.delete'),
            danger: true,
          });
    if (!confirmed) return;
    let failed = false;
    for (const p of targets) {
      try {
        await kestrova.projects.remove(p.id);
      } catch {
        failed = true;
        break;
      }
    }
    if (!failed) setSelected(new Set());
    // Also after a failure: the projects already in the trash must leave the screen.
    refresh();
  };

  const chooseFolder = (ids: string[], x: number, y: number) => {
    const { folders: state } = live.current;
    const current = ids.length === 1 ? folderOf(state, ids[0]) : null;
    const entries: MenuEntry[] = state.folders.map((f) => ({
      label: f.name,
      icon: <Folder size={MENU_ICON} />,
      checked: f.id === current,
      onSelect: () => moveTo(ids, f.id),
    }));
    if (state.folders.length > 0) entries.push({ type: 'separator' });
    entries.push({ label: t('home.newFolder'), icon: <FolderPlus size={MENU_ICON} />, onSelect: () => newFolder(ids) });
    if (ids.some((id) => folderOf(state, id) !== null)) {
      entries.push({ label: t('home.removeFromFolder'), icon: <FolderMinus size={MENU_ICON} />, onSelect: () => moveTo(ids, null) });
    }
    openContextMenu(x, y, entries);
  };

  const menuFor = (project: ProjectSummary, x: number, y: number) => {
    const sel = live.current.selected;
    const isSelected = sel.has(project.id);
    const group = isSelected && sel.size > 1 ? [...sel] : [project.id];
    if (!isSelected) setSelected(new Set());
    if (group.length > 1) {
      openContextMenu(x, y, [
        { label: t('home.moveToFolder'), icon: <FolderInput size={MENU_ICON} />, onSelect: () => chooseFolder(group, x, y) },
        { type: 'separator' },
        {
          label: t('home.deleteMany', { count: group.length }),
          icon: <Trash2 size={MENU_ICON} />,
          danger: true,
          onSelect: () => void removeProjects(group),
        },
      ]);
      return;
    }
    const id = project.id;
    const entries: MenuEntry[] = [
      { label: t('home.open'), icon: <Play size={MENU_ICON} />, onSelect: () => navigate(`/editor/${id}`) },
      { label: t('common.rename'), icon: <Pencil size={MENU_ICON} />, onSelect: () => setRenaming(id) },
      { label: t('home.select'), icon: <Check size={MENU_ICON} />, onSelect: () => toggle(id) },
      { label: t('home.moveToFolder'), icon: <FolderInput size={MENU_ICON} />, onSelect: () => chooseFolder([id], x, y) },
    ];
    if (folderOf(live.current.folders, id) !== null) {
      entries.push({ label: t('home.removeFromFolder'), icon: <FolderMinus size={MENU_ICON} />, onSelect: () => moveTo([id], null) });
    }
    entries.push(
      { label: t('common.openFolder'), icon: <Icon name="folderOpen" size={MENU_ICON} />, onSelect: () => void kestrova.projects.reveal(id).catch(() => {}) },
      { type: 'separator' },
      { label: t('common.delete'), icon: <Trash2 size={MENU_ICON} />, danger: true, onSelect: () => void removeProjects([id]) },
    );
    openContextMenu(x, y, entries);
  };

  const folderMenu = (folder: ProjectFolder, x: number, y: number) => {
    openContextMenu(x, y, [
      { label: t('home.openFolder'), icon: <Folder size={MENU_ICON} />, onSelect: () => openFolder(folder.id) },
      { label: t('common.rename'), icon: <Pencil size={MENU_ICON} />, onSelect: () => setRenamingFolder(folder.id) },
      { type: 'separator' },
      {
        label: t('home.deleteFolder'),
        icon: <Trash2 size={MENU_ICON} />,
        danger: true,
        onSelect: () => void applyFolders(kestrova.folders.remove(folder.id)),
      },
    ]);
  };

  // The window's keys, while the library is shown.
  const removeRef = useRef(removeProjects);
  removeRef.current = removeProjects;
  useEffect(() => {
    if (view !== 'projects') return;
    // The menu closes itself on its key before this listener hears it; note it on the way down.
    let menuWasOpen = false;
    const noteMenu = () => {
      menuWasOpen = document.querySelector('[role="menu"]') !== null;
    };
    const onKey = (e: KeyboardEvent) => {
      // Keys for a field, a dialog or an open menu are theirs: the Escape that closes one keeps the selection.
      if (isTextTarget(e.target) || (e.target as Element | null)?.closest?.(OVERLAYS) || menuWasOpen) return;
      const { shown: list, selected: sel, inFolder: folder } = live.current;
      const action = keyAction(e, { shownCount: list.length, selectedCount: sel.size, inFolder: folder !== null });
      if (action === 'selectAll') {
        e.preventDefault();
        setSelected(new Set(list.map((p) => p.id)));
      } else if (action === 'clear') setSelected(new Set());
      else if (action === 'leave') openFolder(null);
      else if (action === 'delete') void removeRef.current([...sel]);
    };
    window.addEventListener('keydown', noteMenu, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', noteMenu, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [view, openFolder]);

  const startMarquee = (e: PointerEvent) => {
    if (e.button !== 0) return;
    if ((e.target as Element).closest(NO_MARQUEE_START)) return;
    const base = e.shiftKey || e.metaKey || e.ctrlKey ? new Set(live.current.selected) : new Set<string>();
    const x0 = e.clientX;
    const y0 = e.clientY;
    let counted = false;
    const onMove = (m: globalThis.PointerEvent) => {
      if (!counted && Math.hypot(m.clientX - x0, m.clientY - y0) < MARQUEE_THRESHOLD_PX) return;
      counted = true;
      const rect = { x0, y0, x1: m.clientX, y1: m.clientY };
      setMarquee(rect);
      const hits = new Set(base);
      for (const el of document.querySelectorAll<HTMLElement>('[data-project]')) {
        if (overlaps(el.getBoundingClientRect(), rect)) hits.add(el.dataset.project!);
      }
      setSelected(hits);
    };
    const onUp = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      setMarquee(null);
      if (!counted) setSelected(base);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  // At the top level a drop anywhere else takes filed projects out of their folder.
  const pageDrop = useDropTarget((ids) => {
    const { inFolder: folder, folders: state } = live.current;
    if (folder !== null) return;
    moveTo(
      ids.filter((id) => folderOf(state, id) !== null),
      null,
    );
  });
  const crumbDrop = useDropTarget((ids) => moveTo(ids, null));

  const inProjects = view === 'projects';
  const selecting = selected.size > 0;

  const cardOf = (p: ProjectSummary) => (
    <ProjectCard
      key={p.id}
      project={p}
      selected={selected.has(p.id)}
      selecting={selecting}
      renaming={renaming === p.id}
      onClick={(e) => clickCard(e, p.id)}
      onToggle={() => toggle(p.id)}
      onMenu={(x, y) => menuFor(p, x, y)}
      onStartRename={() => setRenaming(p.id)}
      onRenamed={(name) => {
        setRenaming(null);
        if (name !== null) kestrova.projects.rename(p.id, name).then(refresh, () => {});
      }}
      onDragStart={(e) => dragStart(e, p.id, selected)}
    />
  );

  let content;
  if (!inProjects) content = <SettingsView />;
  else if (loaded && projects.length === 0) content = <Welcome onStart={newRecording} />;
  else {
    const sortedFolders = inFolder === null ? sortFolders(folders.folders, lang) : [];
    content = (
      <>
        <header className="home-header">
          <div className="home-heading">
            <div className="home-title-line">
              {currentFolder ? (
                <h1 className="home-crumbs">
                  <button
                    type="button"
                    className={cx('home-crumb', crumbDrop.over && 'is-over')}
                    onClick={() => openFolder(null)}
                    {...crumbDrop.props}
                  >
                    <ChevronLeft size={18} aria-hidden="true" />
                    {t('home.title')}
                  </button>
                  <ChevronRight size={16} aria-hidden="true" className="home-crumb-sep" />
                  <span className="home-crumb-folder">
                    <Folder size={18} aria-hidden="true" />
                    {currentFolder.name}
                  </span>
                </h1>
              ) : (
                <h1>{t('home.title')}</h1>
              )}
              {loaded && (
                <span className="home-count" data-count>
                  {inFolder === null ? projects.length : shown.length}
                </span>
              )}
            </div>
            <p className="home-subtitle">{t(inFolder === null ? 'home.subtitle' : 'home.folderSubtitle')}</p>
          </div>
          <div className="home-actions">
            {inFolder === null && (
              <Button onClick={() => newFolder([...selected])}>
                <FolderPlus size={16} aria-hidden="true" />
                {t('home.newFolder')}
              </Button>
            )}
            <Button variant="primary" onClick={newRecording}>
              <Plus size={16} aria-hidden="true" />
              {t('home.newRecording')}
            </Button>
          </div>
        </header>
        <div key={inFolder ?? ''} className={cx('home-grid', direction === 'in' ? 'anim-folder-in' : 'anim-folder-out')}>
          {sortedFolders.map((f) => (
            <FolderCard
              key={f.id}
              folder={f}
              projects={(projects ?? []).filter((p) => folderOf(folders, p.id) === f.id)}
              renaming={renamingFolder === f.id}
              onOpen={() => openFolder(f.id)}
              onMenu={(x, y) => folderMenu(f, x, y)}
              onStartRename={() => setRenamingFolder(f.id)}
              onRenamed={(name) => {
                setRenamingFolder(null);
                if (name !== null) void applyFolders(kestrova.folders.rename(f.id, name));
              }}
              onDropProjects={(ids) => moveTo(ids, f.id)}
            />
          ))}
          {shown.map(cardOf)}
        </div>
        {inFolder !== null && loaded && shown.length === 0 && (
          <div className="home-empty-hint">
            <Folder size={22} strokeWidth={1.5} aria-hidden="true" />
            {t('home.emptyFolderHint')}
          </div>
        )}
      </>
    );
  }

  return (
    <main className="home" data-screen="home">
      <TitleBar>
        {inProjects ? (
          <div className="home-brand">
            <img src={logo} width={22} height={22} alt="" draggable={false} />
            <span>{APP_NAME}</span>
          </div>
        ) : (
          <Button
            variant="ghost"
            size="sm"
            className="no-drag"
            onClick={() => {
              setView('projects');
              refresh();
            }}
          >
            <ChevronLeft size={16} aria-hidden="true" />
            {t('home.title')}
          </Button>
        )}
        <span className="home-titlebar-fill" />
        <IconButton
          className="no-drag"
          active={!inProjects}
          title={t('settings.title')}
          aria-label={t('settings.title')}
          onClick={() => setView((v) => (v === 'projects' ? 'settings' : 'projects'))}
        >
          <Icon name="settings" size={18} />
        </IconButton>
      </TitleBar>
      <div
        ref={mainRef}
        className={cx('home-main', inProjects && pageDrop.over && 'is-over')}
        onPointerDown={inProjects ? startMarquee : undefined}
        {...(inProjects ? pageDrop.props : {})}
      >
        {content}
        {inProjects && inFolder === null && skipped.length > 0 && (
          <p className="home-unreadable" data-unreadable={skipped.length} title={skipped.map((s) => s.folder).join(', ')}>
            <CircleAlert size={15} aria-hidden="true" />
            {t('home.unreadable', { count: skipped.length })}
          </p>
        )}
      </div>
      {inProjects && selecting && (
        <div className="home-selection-bar anim-fade-up" role="toolbar">
          <span className="home-selection-count">{t('home.selected', { count: selected.size })}</span>
          {selected.size < shown.length && (
            <Button variant="ghost" size="sm" onClick={() => setSelected(new Set(shown.map((p) => p.id)))}>
              {t('home.selectAll')}
            </Button>
          )}
          <Button
            size="sm"
            onClick={(e) => {
              const r = e.currentTarget.getBoundingClientRect();
              chooseFolder([...selected], r.left, r.top - 8);
            }}
          >
            <FolderInput size={15} aria-hidden="true" />
            {t('home.moveToFolder')}
          </Button>
          <Button variant="danger" size="sm" onClick={() => void removeProjects([...selected])}>
            <Trash2 size={15} aria-hidden="true" />
            {t('common.delete')}
          </Button>
          <IconButton size="sm" title={t('common.cancel')} aria-label={t('common.cancel')} onClick={() => setSelected(new Set())}>
            <X size={15} aria-hidden="true" />
          </IconButton>
        </div>
      )}
      {marquee && (
        <div
          className="home-marquee"
          style={dragBox(marquee)}
        />
      )}
    </main>
  );
}
