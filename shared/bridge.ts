// The type of the `kestrova` object that the bridge script gives every page.
import type { AppInfo } from './app';
import type { AudioPlanItem, CleanVoiceTrack, ExportHandle, SoundTrack } from './audioPlan';
import type { Rect } from './clipStyle';
import type { FoldersState, ProjectFolder } from './folders';
import type { ModelInfo, ModelProgress } from './models';
import type { ImageEntry } from './images';
import type { NotesPatch, NotesState, PanelDragMessage } from './notes';
import type { Project } from './project';
import type { CaptureMediaInfo, CaptureSource, DisplayInfo, RecorderEvent, RecordingRequest } from './recording';
import type { AppSettings, EditorDefaults, ProjectSummary, SettingsPatch, SkippedProject } from './settings';
import type { UpdateState } from './updates';
import type { AreaFrameInfo, BarDragMessage, HitBox, RecorderAnchor, RecorderLayout } from './windows';

/** Takes away the listener that a subscription added. Calling it twice does nothing. */
export type Remover = () => void;
/** Byte arrays cross the bridge intact. */
export type Bytes = Uint8Array | ArrayBuffer;

export interface Kestrova {
  /** The operating system's name as the shell reports it ("darwin", "win32", "linux"). */
  readonly platform: string;
  projects: {
    list(): Promise<ProjectSummary[]>;
    /** The folders that the latest list left out because their project could not be read. */
    skipped(): Promise<SkippedProject[]>;
    create(name: string): Promise<Project>;
    load(projectId: string): Promise<Project>;
    save(project: Project): Promise<void>;
    rename(projectId: string, name: string): Promise<void>;
    remove(projectId: string): Promise<void>;
    reveal(projectId: string): Promise<unknown>;
    saveThumbnail(projectId: string, jpeg: Bytes): Promise<void>;
  };
  folders: {
    get(): Promise<FoldersState>;
    create(name: string, projectIds: string[]): Promise<{ state: FoldersState; folder: ProjectFolder }>;
    rename(folderId: string, name: string): Promise<FoldersState>;
    remove(folderId: string): Promise<FoldersState>;
    move(projectIds: string[], folderId: string | null): Promise<FoldersState>;
  };
  defaults: {
    get(): Promise<EditorDefaults | null>;
    set(patch: Partial<EditorDefaults>): Promise<void>;
  };
  settings: {
    get(): Promise<AppSettings>;
    set(patch: SettingsPatch): Promise<AppSettings>;
    pickFolder(current: string): Promise<string | null>;
    openFolder(path: string): Promise<void>;
    info(): Promise<AppInfo>;
    setDark(dark: boolean): void;
  };
  support: {
    mail(): Promise<void>;
    guide(): Promise<void>;
  };
  updates: {
    state(): Promise<UpdateState>;
    check(): Promise<UpdateState>;
    install(): Promise<UpdateState>;
    onChange(callback: (state: UpdateState) => void): Remover;
  };
  recorder: {
    listSources(): Promise<CaptureSource[]>;
    listDisplays(): Promise<DisplayInfo[]>;
    selectArea(displayId: string): Promise<Rect | null>;
    openBar(projectId: string): Promise<void>;
    closeBar(projectId: string): Promise<void>;
    setHit(hit: boolean): void;
    /** The boxes of the page's solid parts, sent whenever they change; outside macOS the window is shaped to them. */
    setHitBoxes(boxes: HitBox[]): void;
    setLayout(layout: RecorderLayout): void;
    openScreenSettings(): void;
    drag(message: BarDragMessage): void;
    onAnchor(callback: (anchor: RecorderAnchor) => void): Remover;
    setAreaFrame(info: AreaFrameInfo | null): void;
    restart(): Promise<void>;
    start(request: RecordingRequest): Promise<void>;
    stop(discard?: boolean): Promise<void>;
    status(): Promise<RecorderEvent | null>;
    togglePause(): Promise<void>;
    writeChunk(recordingId: string, stream: 'camera' | 'mic', bytes: Bytes): Promise<void>;
    finishMedia(recordingId: string, info: CaptureMediaInfo): Promise<void>;
    /** What a take's recorders write, sent once they have started: kept with the take in case no end comes. */
    mediaStarted(recordingId: string, info: CaptureMediaInfo): Promise<void>;
    /** Whether the computer's own sound can be recorded (on Linux: a sound server runs). */
    systemAudioAvailable(): Promise<boolean>;
    onEvent(callback: (event: RecorderEvent) => void): Remover;
  };
  notes: {
    get(): Promise<NotesState>;
    show(shown: boolean): Promise<NotesState>;
    update(panelId: string, patch: NotesPatch): Promise<NotesState>;
    add(fromPanelId?: string): Promise<NotesState>;
    remove(panelId: string): Promise<NotesState>;
    pickImage(panelId: string): Promise<NotesState>;
    removeImage(panelId: string): Promise<NotesState>;
    onChange(callback: (state: NotesState) => void): Remover;
    drag(panelId: string, message: PanelDragMessage): void;
    /** The card's box, sent whenever it changes; outside macOS the panel's window is shaped to it. */
    setHitBoxes(panelId: string, boxes: HitBox[]): void;
    press(): void;
  };
  area: {
    submit(rect: Rect | null): void;
    /** A still picture of the overlay's display (a data URL) where its window cannot show the desktop; else null. */
    snapshot(): Promise<string | null>;
    onFrame(callback: (info: AreaFrameInfo) => void): Remover;
  };
  media: {
    projectUrl(projectId: string, relativePath: string): string;
    fileUrl(absolutePath: string): string;
    listPhotos(): Promise<ImageEntry[]>;
    addPhotos(): Promise<string[]>;
    removePhoto(path: string): Promise<void>;
    listWallpapers(): Promise<ImageEntry[]>;
    requestAccess(): Promise<void>;
    cleanVoice(projectId: string, recordingId: string): Promise<CleanVoiceTrack | null>;
  };
  exporter: {
    begin(projectId: string, suggestedName: string): Promise<ExportHandle | null>;
    write(exportId: string, position: number, bytes: Bytes): Promise<void>;
    finish(
      exportId: string,
      projectId: string,
      plan: AudioPlanItem[],
      durationMs: number,
      soundTrack: SoundTrack | null,
    ): Promise<string>;
    cancel(exportId: string): Promise<void>;
    reveal(path: string): Promise<void>;
  };
  window: {
    setTitle(title: string): void;
    /** The calling window's page as it is shown now (a PNG data URL), or null when it cannot be had. */
    still(): Promise<string | null>;
    /** The page's first screen is drawn with its fonts: the main window may be shown. */
    ready(): void;
  };
  whisper: {
    models(): Promise<ModelInfo[]>;
    download(modelId: string): Promise<void>;
    cancel(modelId: string): Promise<void>;
    remove(modelId: string): Promise<void>;
    onProgress(callback: (progress: ModelProgress) => void): Remover;
  };
}
