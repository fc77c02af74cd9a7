// What the app reads of its open windows without importing the window class, which imports the app:
// the window class hands over its list when it loads.
export interface OpenWindow {
  readonly webContents: unknown;
  isVisible(): boolean;
  focus(): void;
  /** Asks the window to close as a user would; false when the page kept it open. */
  requestClose(): boolean;
}

let list: () => OpenWindow[] = () => [];

export const openWindows = {
  /** The open windows, oldest first. */
  all: (): OpenWindow[] => list(),
  provide(all: () => OpenWindow[]): void {
    list = all;
  },
};
