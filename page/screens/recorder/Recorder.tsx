// The floating recorder bar: choose what to record, start, and control the running recording.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { CaptureSource, RecorderEvent, RecordingRequest } from '../../../shared/recording';
import { DEFAULT_HOTKEYS, type Hotkeys } from '../../../shared/settings';
import type { RecorderAnchor } from '../../../shared/windows';
import { APP_NAME, t } from '../../ui';
import { installMediaRecorder, releaseStreams } from './capture';
import { captureTarget, layoutOf, phaseOf, runningTime, splitSources, type ChosenArea } from './phase';
import { loadPrefs, savePrefs, type RecorderPrefs } from './prefs';
import { RecordingView } from './RecordingView';
import { SetupView, type Menu } from './SetupView';
import { useBarDrag } from './useBarDrag';
import { useDevices } from './useDevices';
import { useHitBoxes } from './useHitBoxes';
import { useStream } from './useStream';
import './recorder.css';

const SOURCES_EVERY_MS = 3000;
const CLOCK_EVERY_MS = 250;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function Recorder({ projectId }: { projectId: string | null }) {
  const [prefs, setPrefs] = useState<RecorderPrefs>(loadPrefs);
  const [sources, setSources] = useState<CaptureSource[]>([]);
  const [areaWanted, setAreaWanted] = useState(false);
  const [windowSource, setWindowSource] = useState<CaptureSource | null>(null);
  const [area, setArea] = useState<ChosenArea | null>(null);
  const [menu, setMenu] = useState<Menu | null>(null);
  // The last event, and the one before a "stop-requested" (whose view the bar keeps).
  const [events, setEvents] = useState<{ last: RecorderEvent | null; view: RecorderEvent | null }>({ last: null, view: null });
  const [error, setError] = useState<string | null>(null);
  const [stopping, setStopping] = useState(false);
  const [busy, setBusy] = useState(false);
  const [clock, setClock] = useState(Date.now);
  const [hotkeys, setHotkeys] = useState<Hotkeys>(DEFAULT_HOTKEYS);
  const [placement, setPlacement] = useState<'top' | 'pill'>('top');
  const [notesShown, setNotesShown] = useState(false);
  const [anchor, setAnchor] = useState<RecorderAnchor>('bottom');

  const { cameras, mics, listed: devicesListed } = useDevices();
  // Unknown until the main process answers; only a plain "no" turns the system sound off.
  const [systemAudioAvailable, setSystemAudioAvailable] = useState(true);
  const checkSystemAudio = useCallback(
    () =>
      kestrova.recorder.systemAudioAvailable().then(
        (available) => {
          setSystemAudioAvailable(available !== false);
          return available !== false;
        },
        () => true,
      ),
    [],
  );
  useEffect(() => void checkSystemAudio(), [checkSystemAudio]);
  const cameraStream = useStream('camera', prefs.cameraId);
  const micStream = useStream('mic', prefs.micId);
  const { dragging, dragHandlers } = useBarDrag(() => setMenu(null));

  const update = useCallback((patch: Partial<RecorderPrefs>) => setPrefs((p) => ({ ...p, ...patch })), []);
  useEffect(() => savePrefs(prefs), [prefs]);
  useEffect(() => {
    // Outside macOS the window is cut to the bar's boxes in whole pixels instead of being see-through.
    document.body.classList.toggle('rec-shaped', kestrova.platform !== 'darwin');
    return () => document.body.classList.remove('rec-shaped');
  }, []);

  const { displays, windows } = useMemo(() => splitSources(sources, APP_NAME), [sources]);
  const display = displays.find((d) => d.displayId === prefs.displayId) ?? displays[0] ?? null;
  const target = captureTarget(prefs, display, windowSource, area);
  const phase = phaseOf(events.last, events.view, stopping);
  const layout = layoutOf(phase, cameraStream !== null, placement);

  // ---- subscriptions made once ----
  useEffect(() => installMediaRecorder(), []);
  useEffect(
    () =>
      kestrova.recorder.onEvent((event) => {
        setEvents((e) => ({ last: event, view: event.type === 'stop-requested' ? e.last : event }));
        if (event.type === 'error') {
          const coded = event.code === 'screen-permission' ? t('record.screenPermission') : event.code === 'disk-full' ? t('common.failures.diskFull') : null;
          setError(coded ?? event.message);
        }
        if (event.type === 'countdown' || event.type === 'started') setError(null);
        if (event.type === 'started' || event.type === 'paused' || event.type === 'discarded' || event.type === 'error') {
          setBusy(false);
          setStopping(false);
        }
      }),
    [],
  );
  useEffect(() => {
    kestrova.notes.get().then((s) => setNotesShown(s.shown), () => {});
    return kestrova.notes.onChange((s) => setNotesShown(s.shown));
  }, []);
  const readSettings = useCallback(
    () =>
      kestrova.settings.get().then(
        (s) => {
          setHotkeys({ ...DEFAULT_HOTKEYS, ...s.hotkeys });
          setPlacement(s.cameraPreview === 'pill' ? 'pill' : 'top');
        },
        () => {},
      ),
    [],
  );
  useEffect(() => void readSettings(), [readSettings]);
  const listSources = useCallback(() => kestrova.recorder.listSources().then(setSources, () => {}), []);
  useEffect(() => void listSources(), [listSources]);
  useEffect(() => kestrova.recorder.onAnchor(setAnchor), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setMenu(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // ---- the window's hit test and shape ----
  useHitBoxes();
  useEffect(() => {
    let hit = false;
    const report = (next: boolean) => {
      if (next === hit) return;
      hit = next;
      kestrova.recorder.setHit(next);
    };
    const onMove = (e: PointerEvent) => report(dragging.current || (e.target instanceof Element && e.target.closest('[data-hit]') !== null));
    const onLeave = () => report(false);
    window.addEventListener('pointermove', onMove, true);
    document.documentElement.addEventListener('pointerleave', onLeave);
    return () => {
      window.removeEventListener('pointermove', onMove, true);
      document.documentElement.removeEventListener('pointerleave', onLeave);
    };
  }, [dragging]);

  useEffect(() => {
    kestrova.recorder.setLayout(layout);
  }, [layout]);

  // ---- area frame ----
  const frameShown = prefs.mode === 'area' && area !== null && phase !== 'saving';
  const frameRecording = phase !== 'setup';
  useEffect(() => {
    kestrova.recorder.setAreaFrame(frameShown && area ? { displayId: area.displayId, rect: area.rect, recording: frameRecording } : null);
  }, [frameShown, frameRecording, area]);
  useEffect(() => () => kestrova.recorder.setAreaFrame(null), []);

  // ---- sources while a source pop-up is open ----
  useEffect(() => {
    if (menu !== 'display' && menu !== 'window') return;
    void listSources();
    const timer = setInterval(() => void listSources(), SOURCES_EVERY_MS);
    return () => clearInterval(timer);
  }, [menu, listSources]);

  // ---- stale devices: a choice that is no longer listed goes; an empty list proves nothing ----
  useEffect(() => {
    if (cameras.length && prefs.cameraId && !cameras.some((c) => c.deviceId === prefs.cameraId)) update({ cameraId: '' });
    if (mics.length && prefs.micId && !mics.some((m) => m.deviceId === prefs.micId)) update({ micId: '' });
  }, [cameras, mics, prefs.cameraId, prefs.micId, update]);

  // ---- running time ----
  useEffect(() => {
    if (phase !== 'recording') return;
    setClock(Date.now());
    const timer = setInterval(() => setClock(Date.now()), CLOCK_EVERY_MS);
    return () => clearInterval(timer);
  }, [phase, events.view]);
  const elapsedMs = runningTime(phase, events.view, clock);

  // ---- actions ----
  const pickArea = () => {
    setMenu(null);
    // Before the first listing there is no display yet: the pick waits for it instead of being lost.
    if (!display?.displayId) {
      setAreaWanted(true);
      return;
    }
    setAreaWanted(false);
    const displayId = display.displayId;
    kestrova.recorder.selectArea(displayId).then(
      (rect) => {
        if (!rect) return;
        setArea({ displayId, rect });
        update({ mode: 'area' });
      },
      () => {},
    );
  };

  useEffect(() => {
    if (areaWanted && display?.displayId) pickArea();
  });

  const start = async () => {
    if (!projectId) return;
    if (!target) {
      if (prefs.mode === 'window') setMenu('window');
      else if (prefs.mode === 'area') pickArea();
      else if (kestrova.platform === 'darwin') {
        // On macOS no display source means the screen-recording permission is missing.
        setError(t('record.screenPermission'));
        kestrova.recorder.openScreenSettings();
      } else setError(t('record.noScreens'));
      return;
    }
    setMenu(null);
    setError(null);
    setBusy(true);
    // Read again, so a change made in the main window applies to this recording; a lit toggle with
    // no sound server to record from would report a success that records nothing.
    const [, canRecordSound] = await Promise.all([readSettings(), checkSystemAudio()]);
    const request: RecordingRequest = {
      projectId,
      target,
      systemAudio: prefs.systemAudio && canRecordSound,
      keystrokes: prefs.logKeys,
      camera: cameraStream !== null,
      mic: micStream !== null,
      countdown: prefs.countdown,
    };
    kestrova.recorder.start(request).catch((err: unknown) => {
      setBusy(false);
      setError(messageOf(err));
    });
  };

  const close = () => {
    releaseStreams();
    if (projectId) void kestrova.recorder.closeBar(projectId);
  };

  const toggleNotes = () => {
    setMenu(null);
    kestrova.notes.show(!notesShown).then((s) => setNotesShown(s.shown), () => {});
  };

  // A refused pause or restart must not leave both buttons disabled: only an event would clear busy.
  const ask = (call: () => Promise<void>) => {
    setBusy(true);
    call().catch((err: unknown) => {
      setBusy(false);
      setError(messageOf(err));
    });
  };
  const stop = () => {
    setStopping(true);
    kestrova.recorder.stop(false).catch((err: unknown) => {
      setStopping(false);
      setError(messageOf(err));
    });
  };
  const discard = () => {
    kestrova.recorder.stop(true).catch((err: unknown) => setError(messageOf(err)));
  };

  if (phase === 'setup') {
    return (
      <SetupView
        anchor={anchor}
        prefs={prefs}
        update={update}
        menu={menu}
        setMenu={setMenu}
        displays={displays}
        display={display}
        windows={windows}
        windowSource={windowSource}
        pickWindow={(source) => {
          setWindowSource(source);
          update({ mode: 'window' });
          setMenu(null);
        }}
        area={area}
        pickArea={pickArea}
        cameras={cameras}
        mics={mics}
        devicesListed={devicesListed}
        systemAudioAvailable={systemAudioAvailable}
        cameraStream={cameraStream}
        micStream={micStream}
        notesShown={notesShown}
        toggleNotes={toggleNotes}
        error={error}
        busy={busy}
        hotkeys={hotkeys}
        start={() => void start()}
        close={close}
        dragHandlers={dragHandlers}
      />
    );
  }
  return (
    <RecordingView
      layout={layout}
      phase={phase}
      countdown={events.last?.type === 'countdown' ? events.last.value : null}
      elapsedMs={elapsedMs}
      busy={busy}
      hotkeys={hotkeys}
      cameraStream={cameraStream}
      error={error}
      stop={stop}
      togglePause={() => ask(() => kestrova.recorder.togglePause())}
      restart={() => ask(() => kestrova.recorder.restart())}
      discard={discard}
      dragHandlers={dragHandlers}
    />
  );
}
