/** The application's facts, as "app:info" answers them. */
export interface AppInfo {
  /** The application's version (x.y.z). */
  version: string;
  /** The product name, "Kestrova". */
  author: string;
  /** Version of the desktop shell. */
  shellVersion: string;
  /** Version of the page engine (Chromium). */
  engineVersion: string;
  /** Version of the script runtime (Node). */
  runtimeVersion: string;
  /** Operating system name and processor architecture joined by a space, e.g. "linux x64". */
  platform: string;
  /** The projects root used when the settings name none. */
  defaultProjectsDir: string;
  /** The user's Videos folder, used when the settings name no export folder. */
  defaultExportDir: string;
}
