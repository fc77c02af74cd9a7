// The bridge script: runs before the page's code, in a context of its own that alone holds the
// message channels, and gives the page nothing but the `kestrova` object.
import { contextBridge, ipcRenderer } from 'electron';
import { buildApi, mediaBaseFrom } from './api';

const api = buildApi(ipcRenderer, { platform: process.platform, mediaBase: mediaBaseFrom(process.argv) });
contextBridge.exposeInMainWorld('kestrova', api);
