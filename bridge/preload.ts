// The bridge script: runs before the page's code, in a context of its own that alone holds the
// message channels, and gives the page nothing but the `kestrova` object.
import * as electron from 'electron';
import { buildApi, mediaBaseFrom } from './api';

// Electron gives a sandboxed preload a global `process`; the Linux layer hands its own out with the module.
const proc: { argv?: string[]; platform?: string } =
  (globalThis as { process?: typeof proc }).process ?? (electron as unknown as { process?: typeof proc }).process ?? {};

const api = buildApi(electron.ipcRenderer, { platform: proc.platform ?? 'linux', mediaBase: mediaBaseFrom(proc.argv) });
electron.contextBridge.exposeInMainWorld('kestrova', api);
