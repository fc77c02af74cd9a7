import type { Kestrova } from '../shared/bridge';

declare global {
  interface Window {
    /** The bridge to the main process, placed by the bridge script before the page's code runs. */
    readonly kestrova: Kestrova;
  }
  const kestrova: Kestrova;
}

export {};
