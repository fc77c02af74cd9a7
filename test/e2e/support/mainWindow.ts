import { launchApp, type AppHandle } from './app';
import { startXvfb, type XServer } from './xvfb';

export interface MainWindow {
  x: XServer;
  app: AppHandle;
  main: number;
  projectsDir: string;
}

/** The app on its own X server, with its main window and the default projects folder. */
export async function openMainWindow(env: Record<string, string> = {}): Promise<MainWindow> {
  const x = await startXvfb('1600x1000x24');
  const app = await launchApp({ env: { DISPLAY: x.display, ...env } });
  const main = (await app.windows())[0].id;
  const projectsDir = (await app.evalIn<{ defaultProjectsDir: string }>(main, 'kestrova.settings.info()')).defaultProjectsDir;
  return { x, app, main, projectsDir };
}
