// The preview's hidden media elements, one set per recording, kept in step with the playhead.
// The clock follows the leading sound; silent elements (the screen, a mute camera) follow the clock.
import type { FrameSources } from '../render/compositor';
import type { Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { spanAt, toSource, type TimelineSpan } from '../model/timeModel';

export const HARD_DRIFT = 0.3;
export const MAX_PACE = 0.1;
export const MAX_WAIT_MS = 1500;
/** Below this drift (s) a silent element keeps the clip's rate. */
const NUDGE_DEAD_S = 0.015;
const NUDGE_GAIN = 1.2;
const NUDGE_LIMIT = 0.1;
const SEEK_EPSILON_S = 0.001;
const RATE_EPSILON = 0.001;
/** Keeps a position just inside a file whose last frames may not decode. */
const END_SLACK_S = 0.05;

const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;
const NETWORK_NO_SOURCE = 3;

export interface MediaSet {
  screen: HTMLVideoElement;
  camera: HTMLVideoElement | null;
  mic: HTMLAudioElement | null;
  system: HTMLAudioElement | null;
  clean: HTMLAudioElement | null;
}

interface Target {
  el: HTMLMediaElement;
  pos: number;
  active: boolean;
  volume: number | null;
}

/** What the media needs of the page; tests pass a fake document and clock. */
export interface MediaEnv {
  document: Pick<Document, 'createElement' | 'body'>;
  now(): number;
  projectUrl(projectId: string, relPath: string): string;
}

function pageEnv(): MediaEnv {
  return {
    document,
    now: () => performance.now(),
    projectUrl: (id, rel) => window.kestrova.media.projectUrl(id, rel),
  };
}

export class PreviewMedia {
  readonly container: HTMLElement;
  readonly media = new Map<string, MediaSet>();
  waitSince = 0;
  soundLead = 0;
  onFrameReady: (() => void) | null = null;
  waiting = false;
  private readonly env: MediaEnv;

  constructor(env: MediaEnv = pageEnv()) {
    this.env = env;
    const box = env.document.createElement('div');
    Object.assign(box.style, {
      position: 'fixed',
      left: '-10px',
      top: '-10px',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      opacity: '0',
      pointerEvents: 'none',
    });
    env.document.body.appendChild(box);
    this.container = box;
  }

  element<K extends 'video' | 'audio'>(tag: K, url: string): HTMLElementTagNameMap[K] {
    const el = this.env.document.createElement(tag);
    el.preload = 'auto';
    el.crossOrigin = 'anonymous';
    el.src = url;
    const ready = () => this.onFrameReady?.();
    el.addEventListener('seeked', ready);
    el.addEventListener('loadeddata', ready);
    this.container.appendChild(el);
    return el;
  }

  sync(project: Project): void {
    const url = (rel: string) => this.env.projectUrl(project.id, rel);
    for (const [id, rec] of Object.entries(project.recordings)) {
      const set = this.media.get(id);
      if (set) {
        if (rec.cleanVoice && !set.clean) set.clean = this.element('audio', url(rec.cleanVoice.file));
        continue;
      }
      const screen = this.element('video', url(rec.screen));
      screen.muted = true;
      let camera: HTMLVideoElement | null = null;
      if (rec.camera) {
        camera = this.element('video', url(rec.camera.file));
        camera.muted = !rec.camera.hasAudio;
      }
      this.media.set(id, {
        screen,
        camera,
        mic: rec.mic ? this.element('audio', url(rec.mic.file)) : null,
        system: rec.systemAudio ? this.element('audio', url(rec.systemAudio.file)) : null,
        clean: rec.cleanVoice ? this.element('audio', url(rec.cleanVoice.file)) : null,
      });
    }
  }

  static seek(el: HTMLMediaElement, seconds: number): void {
    if (Math.abs(el.currentTime - seconds) > SEEK_EPSILON_S) el.currentTime = seconds;
  }

  static broken(el: HTMLMediaElement): boolean {
    return !!el.error || (el.readyState === 0 && el.networkState === NETWORK_NO_SOURCE);
  }

  pace(dt: number): number {
    if (this.waiting) return 0;
    const limit = MAX_PACE * dt;
    return dt + Math.min(limit, Math.max(-limit, 0.1 * this.soundLead));
  }

  update(project: Project, spans: readonly TimelineSpan[], t: number, playing: boolean, volume: number): void {
    this.soundLead = 0;
    const span = spanAt(spans, t);
    const activeId = span?.clip.recordingId;
    for (const [id, set] of this.media) if (id !== activeId) pauseSet(set);
    const rec = span ? project.recordings[span.clip.recordingId] : undefined;
    const set = span ? this.media.get(span.clip.recordingId) : undefined;
    if (!span || !rec || !set) {
      this.waiting = false;
      return;
    }
    const clip = span.clip;
    const speed = clip.speed;
    const src = toSource(span, t);
    const play = playing && t < span.end - 1;
    const targets = this.targets(rec, set, src, volume, clip);

    for (const target of targets) if (target.volume !== null) target.el.volume = target.volume;

    if (!play) {
      this.waiting = false;
      this.waitSince = 0;
      for (const { el, pos } of targets) {
        if (!el.paused) el.pause();
        PreviewMedia.seek(el, pos);
      }
      return;
    }

    const live = targets.filter((x) => x.active && !PreviewMedia.broken(x.el));
    for (const x of targets) if (!live.includes(x) && !x.el.paused) x.el.pause();

    const drift = HARD_DRIFT * Math.max(1, speed);
    const restart = live.some((x) => x.el.paused || Math.abs(x.el.currentTime - x.pos) > drift);
    if (restart) {
      for (const { el, pos } of live) {
        if (!el.paused) el.pause();
        PreviewMedia.seek(el, pos);
      }
      const now = this.env.now();
      if (this.waitSince === 0) this.waitSince = now;
      const ready = live.every(({ el }) => !el.seeking && el.readyState >= (isMutedVideo(el) ? HAVE_CURRENT_DATA : HAVE_FUTURE_DATA));
      if (!ready && now - this.waitSince < MAX_WAIT_MS) {
        this.waiting = true;
        return;
      }
      for (const { el } of live) {
        el.playbackRate = speed;
        // A refused start leaves it paused; the next update restarts it.
        el.play()?.catch(() => {});
      }
      this.waiting = false;
      this.waitSince = 0;
      return;
    }

    this.waiting = false;
    this.waitSince = 0;
    const audible = (x: Target) => x.volume !== null && x.volume > 0;
    const lead = live.find(audible);
    if (lead) this.soundLead = ((lead.el.currentTime - lead.pos) * 1000) / speed;
    for (const x of live) {
      if (audible(x)) {
        if (x.el.playbackRate !== speed) x.el.playbackRate = speed;
        continue;
      }
      const d = x.el.currentTime - x.pos;
      const nudge = Math.abs(d) < NUDGE_DEAD_S ? 0 : Math.min(NUDGE_LIMIT, Math.max(-NUDGE_LIMIT, NUDGE_GAIN * d));
      const rate = speed * (1 - nudge);
      if (Math.abs(rate - x.el.playbackRate) > RATE_EPSILON) x.el.playbackRate = rate;
    }
  }

  /** The set's elements for source time src, in the order that picks the leading sound. */
  private targets(rec: Recording, set: MediaSet, src: number, volume: number, clip: TimelineSpan['clip']): Target[] {
    const out: Target[] = [];
    const add = (el: HTMLMediaElement, wanted: number, limit: number, vol: number | null) => {
      const end = Math.min(limit, Number.isFinite(el.duration) ? el.duration - END_SLACK_S : Infinity);
      out.push({
        el,
        pos: Math.max(0, Math.min(end, wanted)),
        active: wanted >= 0 && wanted < end,
        volume: vol === null ? null : Math.max(0, Math.min(1, vol)),
      });
    };
    const clean = !!(clip.denoise && rec.cleanVoice && set.clean);
    add(set.screen, src / 1000, rec.lastFrameMs / 1000, null);
    if (set.camera && rec.camera) {
      const vol = !rec.camera.hasAudio ? null : clean ? 0 : volume * clip.micVolume;
      add(set.camera, (src - rec.camera.offsetMs) / 1000, Infinity, vol);
    }
    if (set.mic && rec.mic && !clean) add(set.mic, (src - rec.mic.offsetMs) / 1000, Infinity, volume * clip.micVolume);
    if (clean && set.clean && rec.cleanVoice) {
      add(set.clean, (src - rec.cleanVoice.offsetMs) / 1000, Infinity, volume * clip.micVolume);
    }
    for (const el of [set.mic, set.clean]) {
      if (el && !el.paused && !out.some((x) => x.el === el)) el.pause();
    }
    if (set.system && rec.systemAudio) {
      add(set.system, (src - rec.systemAudio.offsetMs) / 1000, Infinity, volume * clip.systemVolume);
    }
    return out;
  }

  sources(recordingId: string): FrameSources {
    const set = this.media.get(recordingId);
    const screen = set && isReady(set.screen) ? set.screen : null;
    const camera = set?.camera && isReady(set.camera) ? set.camera : null;
    const now = this.env.now();
    return {
      screen,
      screenKey: screen ? `${recordingId}:${screen.currentTime}:${now}` : '',
      camera,
      cameraKey: camera ? `${recordingId}:${camera.currentTime}:${now}` : '',
      cameraWidth: camera ? camera.videoWidth : 16,
      cameraHeight: camera ? camera.videoHeight : 9,
    };
  }

  snapshot(recording: Pick<Recording, 'id'>): HTMLCanvasElement | null {
    const video = this.media.get(recording.id)?.screen;
    if (!video || video.readyState < HAVE_CURRENT_DATA) return null;
    const canvas = this.env.document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    return canvas;
  }

  pauseAll(): void {
    for (const set of this.media.values()) pauseSet(set);
  }

  dispose(): void {
    this.pauseAll();
    for (const set of this.media.values()) {
      for (const el of elementsOf(set)) {
        el.removeAttribute('src');
        el.load();
      }
    }
    this.media.clear();
    this.container.remove();
  }
}

function elementsOf(set: MediaSet): HTMLMediaElement[] {
  return [set.screen, set.camera, set.mic, set.system, set.clean].filter((e): e is HTMLMediaElement => !!e);
}

function pauseSet(set: MediaSet): void {
  for (const el of elementsOf(set)) if (!el.paused) el.pause();
}

function isReady(el: HTMLMediaElement): boolean {
  return el.readyState >= HAVE_CURRENT_DATA;
}

function isMutedVideo(el: HTMLMediaElement): boolean {
  return el.muted && el.tagName === 'VIDEO';
}
