// Every member of the bridge object: its group, kind and channel. The object is built from this table.

export type MemberKind = 'request' | 'one-way' | 'subscription' | 'url';

export interface MemberRow {
  group: string;
  member: string;
  kind: MemberKind;
  /** The channel; none for URL makers. */
  channel?: string;
}

const req = (group: string, member: string, channel: string): MemberRow => ({ group, member, kind: 'request', channel });
const one = (group: string, member: string, channel: string): MemberRow => ({ group, member, kind: 'one-way', channel });
const sub = (group: string, member: string, channel: string): MemberRow => ({ group, member, kind: 'subscription', channel });

export const MEMBERS: MemberRow[] = [
  req('projects', 'list', 'projects:list'),
  req('projects', 'skipped', 'projects:skipped'),
  req('projects', 'create', 'projects:create'),
  req('projects', 'load', 'projects:load'),
  req('projects', 'save', 'projects:save'),
  req('projects', 'rename', 'projects:rename'),
  req('projects', 'remove', 'projects:remove'),
  req('projects', 'reveal', 'projects:reveal'),
  req('projects', 'saveThumbnail', 'projects:thumbnail'),

  req('folders', 'get', 'folders:get'),
  req('folders', 'create', 'folders:create'),
  req('folders', 'rename', 'folders:rename'),
  req('folders', 'remove', 'folders:remove'),
  req('folders', 'move', 'folders:move'),

  req('defaults', 'get', 'defaults:get'),
  req('defaults', 'set', 'defaults:set'),

  req('settings', 'get', 'settings:get'),
  req('settings', 'set', 'settings:set'),
  req('settings', 'pickFolder', 'settings:pick-folder'),
  req('settings', 'openFolder', 'settings:open-folder'),
  req('settings', 'info', 'app:info'),
  one('settings', 'setDark', 'window:dark'),

  req('support', 'mail', 'support:mail'),
  req('support', 'guide', 'support:guide'),

  req('updates', 'state', 'update:state'),
  req('updates', 'check', 'update:check'),
  req('updates', 'install', 'update:install'),
  sub('updates', 'onChange', 'update:changed'),

  req('recorder', 'listSources', 'recorder:sources'),
  req('recorder', 'listDisplays', 'recorder:displays'),
  req('recorder', 'selectArea', 'recorder:select-area'),
  req('recorder', 'openBar', 'recorder:open-bar'),
  req('recorder', 'closeBar', 'recorder:close-bar'),
  one('recorder', 'setHit', 'recorder:hit'),
  one('recorder', 'setHitBoxes', 'recorder:hit-boxes'),
  one('recorder', 'setLayout', 'recorder:layout'),
  one('recorder', 'openScreenSettings', 'recorder:screen-settings'),
  one('recorder', 'drag', 'recorder:drag'),
  sub('recorder', 'onAnchor', 'recorder:anchor'),
  one('recorder', 'setAreaFrame', 'recorder:area-frame'),
  req('recorder', 'restart', 'recorder:restart'),
  req('recorder', 'start', 'recorder:start'),
  req('recorder', 'stop', 'recorder:stop'),
  req('recorder', 'status', 'recorder:status'),
  req('recorder', 'togglePause', 'recorder:toggle-pause'),
  req('recorder', 'writeChunk', 'recorder:chunk'),
  req('recorder', 'finishMedia', 'recorder:finish-media'),
  req('recorder', 'mediaStarted', 'recorder:media-started'),
  req('recorder', 'systemAudioAvailable', 'recorder:system-audio'),
  sub('recorder', 'onEvent', 'recorder:event'),

  req('notes', 'get', 'notes:get'),
  req('notes', 'show', 'notes:show'),
  req('notes', 'update', 'notes:update'),
  req('notes', 'add', 'notes:add'),
  req('notes', 'remove', 'notes:remove'),
  req('notes', 'pickImage', 'notes:pick-image'),
  req('notes', 'removeImage', 'notes:remove-image'),
  sub('notes', 'onChange', 'notes:state'),
  one('notes', 'drag', 'notes:drag'),
  one('notes', 'press', 'notes:press'),
  one('notes', 'setHitBoxes', 'notes:hit-boxes'),

  one('area', 'submit', 'area:submit'),
  req('area', 'snapshot', 'area:snapshot'),
  sub('area', 'onFrame', 'area:frame'),

  { group: 'media', member: 'projectUrl', kind: 'url' },
  { group: 'media', member: 'fileUrl', kind: 'url' },
  req('media', 'listPhotos', 'media:photos'),
  req('media', 'addPhotos', 'media:add-photos'),
  req('media', 'removePhoto', 'media:remove-photo'),
  req('media', 'listWallpapers', 'media:wallpapers'),
  req('media', 'requestAccess', 'media:request-access'),
  req('media', 'cleanVoice', 'media:clean-voice'),

  req('exporter', 'begin', 'export:begin'),
  req('exporter', 'write', 'export:write'),
  req('exporter', 'finish', 'export:finish'),
  req('exporter', 'cancel', 'export:cancel'),
  req('exporter', 'reveal', 'export:reveal'),

  one('window', 'setTitle', 'window:title'),
  req('window', 'still', 'window:still'),
  one('window', 'ready', 'window:ready'),

  req('whisper', 'models', 'whisper:models'),
  req('whisper', 'download', 'whisper:download'),
  req('whisper', 'cancel', 'whisper:cancel'),
  req('whisper', 'remove', 'whisper:remove'),
  sub('whisper', 'onProgress', 'captions:progress'),
];
