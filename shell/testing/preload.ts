// The preload of the shell's end-to-end tests: a small bridge like the app's.
import { contextBridge, ipcRenderer } from 'electron';

contextBridge.exposeInMainWorld('testApi', {
  invoke: (channel: string, ...args: unknown[]) => ipcRenderer.invoke(channel, ...args),
  send: (channel: string, ...args: unknown[]) => ipcRenderer.send(channel, ...args),
  on(channel: string, callback: (...args: unknown[]) => void) {
    const listener = (_event: unknown, ...args: unknown[]) => callback(...args);
    ipcRenderer.on(channel, listener);
    return () => ipcRenderer.removeListener(channel, listener);
  },
  argv: process.argv.slice(),
  platform: process.platform,
  echoSync: (x: unknown) => x,
});
