// The one place that knows the desktop layer may offer more than Electron: the Linux shell serves the
// page and the privileged schemes over loopback HTTP, so their URLs differ from Electron's forms.
import * as electron from 'electron';
import { pathToFileURL } from 'node:url';

interface ShellExtras {
  fileUrl?: (path: string) => string;
  schemeBase?: (scheme: string) => string;
}

const extras = electron as unknown as ShellExtras;

/** The URL under which a local page file is loaded (and reported by frames). */
export function fileUrl(path: string): string {
  return typeof extras.fileUrl === 'function' ? extras.fileUrl(path) : pathToFileURL(path).href;
}

/** The base URL, ending in "/", of a privileged scheme ("media://" under Electron). */
export function schemeBase(scheme: string): string {
  return typeof extras.schemeBase === 'function' ? extras.schemeBase(scheme) : `${scheme}://`;
}
