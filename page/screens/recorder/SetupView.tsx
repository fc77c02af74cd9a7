import { AppWindow, Crop, GripVertical, Keyboard, KeyboardOff, LoaderCircle, Mic, MicOff, Monitor, Timer, Video, VideoOff, Volume2, VolumeX, X } from 'lucide-react';
import type { CaptureSource } from '../../../shared/recording';
import type { Hotkeys } from '../../../shared/settings';
import type { RecorderAnchor } from '../../../shared/windows';
import { cx, Icon, t } from '../../ui';
import { formatAccelerator } from '../keyFields';
import { isMac } from '../keyFields/useKeyCapture';
import { CameraPreview } from './CameraPreview';
import { Divider } from './Divider';
import { LevelMeter } from './LevelMeter';
import { MenuItem } from './MenuItem';
import { ModeGroup } from './ModeGroup';
import { Panel } from './Panel';
import { deviceLabel, type ChosenArea } from './phase';
import { COUNTDOWNS, type RecorderPrefs } from './prefs';
import { SourceGrid } from './SourceGrid';
import { ToolButton } from './ToolButton';
import type { DragHandlers } from './useBarDrag';
import { usePresence } from './usePresence';

export type Menu = 'display' | 'window' | 'camera' | 'mic' | 'timer';

const MODES = ['display', 'window', 'area'] as const;
const ICON_PX = 20;

export interface SetupViewProps {
  anchor: RecorderAnchor;
  prefs: RecorderPrefs;
  update: (patch: Partial<RecorderPrefs>) => void;
  menu: Menu | null;
  setMenu: (menu: Menu | null) => void;
  displays: CaptureSource[];
  display: CaptureSource | null;
  windows: CaptureSource[];
  windowSource: CaptureSource | null;
  pickWindow: (source: CaptureSource) => void;
  area: ChosenArea | null;
  pickArea: () => void;
  cameras: MediaDeviceInfo[];
  mics: MediaDeviceInfo[];
  /** The device lists have answered: empty lists then mean that none was found. */
  devicesListed: boolean;
  /** Whether the computer's own sound can be recorded (a sound server runs). */
  systemAudioAvailable: boolean;
  cameraStream: MediaStream | null;
  micStream: MediaStream | null;
  notesShown: boolean;
  toggleNotes: () => void;
  error: string | null;
  busy: boolean;
  hotkeys: Hotkeys;
  start: () => void;
  close: () => void;
  dragHandlers: DragHandlers;
}

export function SetupView(p: SetupViewProps) {
  const { prefs, menu, setMenu } = p;
  const { shown, leaving } = usePresence(menu, 140);
  const toggle = (which: Menu) => setMenu(menu === which ? null : which);
  const cameraDevice = p.cameras.find((c) => c.deviceId === prefs.cameraId);
  const micDevice = p.mics.find((m) => m.deviceId === prefs.micId);
  const cameraLive = p.cameraStream !== null;
  const micLive = p.micStream !== null;
  // The stored choice stays for a later session that has a sound server.
  const systemAudio = prefs.systemAudio && p.systemAudioAvailable;

  const popup = shown && (
    <Panel key={shown} id={`rec-${shown}`} leaving={leaving} className={`rec-panel-${shown}`}>
      {shown === 'display' && (
        <SourceGrid
          sources={p.displays}
          selectedId={p.display?.id ?? null}
          cols={2}
          onPick={(s) => {
            p.update({ mode: 'display', displayId: s.displayId ?? '' });
            setMenu(null);
          }}
        />
      )}
      {shown === 'window' && (
        <>
          <div className="rec-panel-title">{t('record.pickWindow')}</div>
          {p.windows.length === 0 ? (
            <div className="rec-panel-empty">{t('record.noWindows')}</div>
          ) : (
            <SourceGrid sources={p.windows} selectedId={p.windowSource?.id ?? null} cols={3} onPick={p.pickWindow} />
          )}
        </>
      )}
      {shown === 'camera' && (
        <>
          {cameraLive && <CameraPreview stream={p.cameraStream} className="rec-panel-preview" />}
          <MenuItem selected={!prefs.cameraId} onClick={() => p.update({ cameraId: '' })}>
            {t('record.noCamera')}
          </MenuItem>
          {p.devicesListed && p.cameras.length === 0 && <div className="rec-panel-empty">{t('record.noCamerasFound')}</div>}
          {p.cameras.map((c) => (
            <MenuItem key={c.deviceId} selected={prefs.cameraId === c.deviceId} onClick={() => p.update({ cameraId: c.deviceId })}>
              {c.label || t('record.camera')}
            </MenuItem>
          ))}
        </>
      )}
      {shown === 'mic' && (
        <>
          {micLive && <LevelMeter stream={p.micStream} />}
          <MenuItem selected={!prefs.micId} onClick={() => p.update({ micId: '' })}>
            {t('record.noMic')}
          </MenuItem>
          {p.devicesListed && p.mics.length === 0 && <div className="rec-panel-empty">{t('record.noMicsFound')}</div>}
          {p.mics.map((m) => (
            <MenuItem key={m.deviceId} selected={prefs.micId === m.deviceId} onClick={() => p.update({ micId: m.deviceId })}>
              {m.label || t('record.microphone')}
            </MenuItem>
          ))}
        </>
      )}
      {shown === 'timer' &&
        COUNTDOWNS.map((n) => (
          <MenuItem
            key={n}
            selected={prefs.countdown === n}
            onClick={() => {
              p.update({ countdown: n });
              setMenu(null);
            }}
          >
            {n === 0 ? t('record.noCountdown') : t('record.seconds', { count: n })}
          </MenuItem>
        ))}
    </Panel>
  );

  const notice =
    !menu &&
    (p.error ? (
      <div data-hit className="rec-notice error" role="alert">
        {t('record.error', { message: p.error })}
      </div>
    ) : prefs.logKeys ? (
      <div data-hit className="rec-notice">
        {t('record.keystrokesHint')}
      </div>
    ) : null);

  const windowLabel = prefs.mode === 'window' && p.windowSource ? p.windowSource.name : t('record.window');
  return (
    <div className={cx('rec-setup', p.anchor === 'top' ? 'at-top' : 'at-bottom')}>
      <div id="bar" data-hit data-anchor={p.anchor} className="rec-bar" {...p.dragHandlers}>
        <span className="rec-grip" aria-hidden="true">
          <GripVertical size={16} />
        </span>
        <ModeGroup index={MODES.indexOf(prefs.mode)}>
          <ToolButton
            id="rec-mode-display"
            mode="display"
            active={prefs.mode === 'display'}
            icon={<Monitor size={ICON_PX} />}
            label={t('record.display')}
            onClick={() => {
              p.update({ mode: 'display' });
              if (p.displays.length > 1) toggle('display');
              else setMenu(null);
            }}
          />
          <ToolButton
            id="rec-mode-window"
            mode="window"
            active={prefs.mode === 'window'}
            icon={<AppWindow size={ICON_PX} />}
            label={windowLabel}
            onClick={() => toggle('window')}
          />
          <ToolButton
            id="rec-mode-area"
            mode="area"
            active={prefs.mode === 'area'}
            icon={<Crop size={ICON_PX} />}
            label={t('record.area')}
            title={prefs.mode === 'area' && p.area ? t('record.changeArea') : t('record.selectArea')}
            onClick={p.pickArea}
          />
        </ModeGroup>
        <Divider />
        <ToolButton
          id="rec-camera"
          icon={cameraLive ? <Video size={ICON_PX} /> : <VideoOff size={ICON_PX} />}
          iconKey={cameraLive ? 'on' : 'off'}
          label={cameraLive ? deviceLabel(cameraDevice?.label, t('record.camera')) : t('record.camera')}
          on={cameraLive}
          active={menu === 'camera'}
          onClick={() => toggle('camera')}
        />
        <ToolButton
          id="rec-mic"
          icon={micLive ? <Mic size={ICON_PX} /> : <MicOff size={ICON_PX} />}
          iconKey={micLive ? 'on' : 'off'}
          label={micLive ? deviceLabel(micDevice?.label, t('record.microphone')) : t('record.microphone')}
          on={micLive}
          active={menu === 'mic'}
          onClick={() => toggle('mic')}
        />
        <ToolButton
          id="rec-audio"
          icon={systemAudio ? <Volume2 size={ICON_PX} /> : <VolumeX size={ICON_PX} />}
          iconKey={systemAudio ? 'on' : 'off'}
          label={t('record.audio')}
          title={p.systemAudioAvailable ? t('record.systemAudio') : t('record.noSoundServer')}
          on={systemAudio}
          unavailable={!p.systemAudioAvailable}
          onClick={() => p.update({ systemAudio: !prefs.systemAudio })}
        />
        <ToolButton
          id="rec-keys"
          icon={prefs.logKeys ? <Keyboard size={ICON_PX} /> : <KeyboardOff size={ICON_PX} />}
          iconKey={prefs.logKeys ? 'on' : 'off'}
          label={t('record.keys')}
          title={t('record.keystrokes')}
          on={prefs.logKeys}
          onClick={() => p.update({ logKeys: !prefs.logKeys })}
        />
        <ToolButton
          id="rec-notes"
          icon={<Icon name="notes" size={ICON_PX} />}
          label={t('record.notes')}
          title={t('record.notesHint')}
          on={p.notesShown}
          onClick={p.toggleNotes}
        />
        <Divider />
        <ToolButton
          id="rec-timer"
          icon={<Timer size={ICON_PX} />}
          label={prefs.countdown === 0 ? t('record.noCountdown') : t('record.seconds', { count: prefs.countdown })}
          on={prefs.countdown > 0}
          active={menu === 'timer'}
          onClick={() => toggle('timer')}
        />
        <Divider />
        <button
          type="button"
          id="rec-record"
          className="rec-record no-drag"
          disabled={p.busy}
          title={`${t('record.stopHint')} ${formatAccelerator(p.hotkeys.stop, isMac())}`}
          onClick={p.start}
        >
          {p.busy ? <LoaderCircle size={18} className="rec-spin" /> : <Icon name="record" size={18} />}
          <span>{t('record.record')}</span>
        </button>
        <button type="button" id="rec-close" className="rec-close no-drag" title={t('record.close')} aria-label={t('record.close')} onClick={p.close}>
          <X size={18} />
        </button>
      </div>
      {notice}
      {popup}
    </div>
  );
}
