import { beforeEach, describe, expect, it, vi } from 'vitest';

const s = vi.hoisted(() => {
  const order: string[] = [];
  const step = (name: string, impl?: (...a: any[]) => any) =>
    vi.fn((...a: any[]) => {
      order.push(name);
      return impl?.(...a);
    });
  const windows: any[] = [];
  return {
    order,
    windows,
    electron: {
      app: {
        isPackaged: false,
        on: step('app.on'),
        quit: step('quit'),
        exit: step('exit'),
        whenReady: vi.fn(() => Promise.resolve()),
        commandLine: { appendSwitch: step('switch') },
      },
      BrowserWindow: { getAllWindows: () => windows },
    },
    migrate: step('migrate'),
    scheme: step('registerMediaScheme'),
    hardenApp: step('hardenApp'),
    hardenSession: step('hardenSession'),
    settings: step('getSettings', async () => {
      await new Promise((ok) => setTimeout(ok, 5));
      order.push('settings read');
      return { projectsDir: '/p' };
    }),
    root: step('setProjectsRoot'),
    recover: step('recoverInterruptedTakes', async () => []),
    sweepExports: step('sweepExportLeftovers', async () => {}),
    sweepUpdates: step('sweepUpdateFolders', async () => {}),
    media: step('handleMediaProtocol'),
    ipc: step('registerIpc'),
    main: step('createMainWindow', () => windows.push({})),
    dev: step('startDevBridge'),
    updates: step('watchUpdates'),
  };
});
vi.mock('electron', () => s.electron);
vi.mock('./migrate', () => ({ migrateFromLegacyName: s.migrate }));
vi.mock('./hardening', () => ({ registerMediaScheme: s.scheme, hardenApp: s.hardenApp, hardenSession: s.hardenSession }));
vi.mock('./store', () => ({ getSettings: s.settings, setProjectsRoot: s.root }));
vi.mock('./media', () => ({ handleMediaProtocol: s.media }));
vi.mock('./recorder', () => ({ recoverInterruptedTakes: s.recover }));
vi.mock('./leftovers', () => ({ sweepExportLeftovers: s.sweepExports, sweepUpdateFolders: s.sweepUpdates }));
vi.mock('./ipc', () => ({ registerIpc: s.ipc }));
vi.mock('./windows', () => ({ createMainWindow: s.main }));
vi.mock('./devServer', () => ({ startDevBridge: s.dev }));
vi.mock('./updates', () => ({ watchUpdates: s.updates }));

const { onActivate, onAllWindowsClosed, onLoad, onReady } = await import('./startup');

beforeEach(() => {
  s.order.length = 0;
  s.windows.length = 0;
  vi.clearAllMocks();
});

describe('start-up', () => {
  it('at load migrates first, then registers the scheme, hardens pages and enables shared memory', () => {
    onLoad();
    expect(s.order).toEqual(['migrate', 'registerMediaScheme', 'hardenApp', 'switch']);
    expect(s.electron.app.commandLine.appendSwitch).toHaveBeenCalledWith('enable-features', 'SharedArrayBuffer');
  });

  it('goes on when the migration fails, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    s.migrate.mockImplementationOnce(() => {
      throw new Error('disk on fire');
    });
    onLoad();
    expect(warn).toHaveBeenCalledWith('[migrate] failed:', expect.objectContaining({ message: 'disk on fire' }));
    expect(s.order).toEqual(['registerMediaScheme', 'hardenApp', 'switch']);
    warn.mockRestore();
  });

  it('when ready: hardens the session, sets the root from the settings, recovers left takes and sweeps leftovers, then media, channels, window, update checks, control server', async () => {
    await onReady();
    expect(s.order).toEqual([
      'hardenSession',
      'getSettings',
      'settings read',
      'setProjectsRoot',
      'recoverInterruptedTakes',
      'sweepExportLeftovers',
      'sweepUpdateFolders',
      'handleMediaProtocol',
      'registerIpc',
      'createMainWindow',
      'watchUpdates',
      'startDevBridge',
      'app.on',
    ]);
    expect(s.root).toHaveBeenCalledWith('/p');
    expect(s.electron.app.on).toHaveBeenCalledWith('activate', onActivate);
  });

  it('activation opens exactly one main window, and only when no window exists', () => {
    onActivate();
    onActivate();
    expect(s.main).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ])('closing the last window on %s quits %i times', (platform, quits) => {
    onAllWindowsClosed(platform);
    expect(s.electron.app.quit).toHaveBeenCalledTimes(quits);
  });
});
