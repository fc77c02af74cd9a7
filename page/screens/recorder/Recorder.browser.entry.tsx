// Test page: the recorder bar on a stub bridge, with the browser's fake camera and microphone.
import { createRoot } from 'react-dom/client';
import '../../ui/styles.css';
import { installStubBridge } from './testing/stubBridge';
import type { Language } from '../../../shared/settings';
import { setLanguage, setTheme } from '../../ui';
import { Recorder } from './Recorder';
import { measureHitBoxes } from './useHitBoxes';

installStubBridge();
document.body.classList.add('transparent');

const w = window as unknown as Record<string, any>;
const params = new URLSearchParams(location.search);
if (params.get('prefs')) localStorage.setItem('kestrova.recorder', params.get('prefs')!);
w.__answers['recorder.listSources'] = [
  { id: 'screen:1:0', kind: 'display', name: 'Screen 1', thumbnail: '', appIcon: null, displayId: '1' },
  { id: 'window:7:0', kind: 'window', name: 'Terminal', thumbnail: '', appIcon: null, displayId: null },
  { id: 'window:8:0', kind: 'window', name: 'Kestrova', thumbnail: '', appIcon: null, displayId: null },
];
if (params.has('slowSources')) {
  // The first listing arrives only when the test lets it.
  const list = w.__answers['recorder.listSources'];
  let release: () => void = () => {};
  const first = new Promise<void>((ok) => (release = ok));
  w.__releaseSources = () => release();
  w.__answers['recorder.listSources'] = () => first.then(() => list);
}
if (params.get('settings')) w.__answers['settings.get'] = { ...w.__answers['settings.get'], ...JSON.parse(params.get('settings')!) };
if (params.has('failCamera')) {
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (c) => (c?.video && (c.video as MediaTrackConstraints).deviceId ? Promise.reject(new Error('busy')) : open(c));
}
if (params.has('noCamera')) {
  // A machine with microphones only, whose labels show once the page has captured sound.
  let captured = false;
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  const entry = (kind: MediaDeviceKind, deviceId: string, label: string) => ({ kind, deviceId, label, groupId: 'g', toJSON: () => ({}) }) as MediaDeviceInfo;
  navigator.mediaDevices.enumerateDevices = async () => [
    entry('audioinput', 'default', captured ? 'Default (USB Mic)' : ''),
    entry('audioinput', 'communications', captured ? 'Communications' : ''),
    entry('audioinput', 'mic1', captured ? 'USB Mic (0a12:0001)' : ''),
    entry('videoinput', '', ''),
  ];
  navigator.mediaDevices.getUserMedia = async (c) => {
    w.__probes = [...(w.__probes ?? []), Object.keys(c ?? {}).sort().join('+')];
    if (c?.video) throw new DOMException('Requested device not found', 'NotFoundError');
    captured = true;
    return open({ audio: true });
  };
}
if (params.has('noDevices')) {
  // A machine without any camera or microphone.
  navigator.mediaDevices.enumerateDevices = async () => [];
  navigator.mediaDevices.getUserMedia = async () => {
    throw new DOMException('Requested device not found', 'NotFoundError');
  };
}
if (params.has('noSoundServer')) w.__answers['recorder.systemAudioAvailable'] = false;
if (params.get('theme')) setTheme(params.get('theme') as 'dark' | 'light');
w.__mount = async () => {
  if (params.get('lang')) await setLanguage(params.get('lang') as Language);
  createRoot(document.getElementById('root')!).render(<Recorder projectId={params.get('project') ?? 'p1'} />);
  return true;
};
if (!params.has('manual')) w.__mount();
w.__measure = measureHitBoxes;
w.__ready = true;
