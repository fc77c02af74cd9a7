import { beforeEach, describe, expect, it, vi } from 'vitest';

const electron = vi.hoisted(() => {
  const handlers = new Map<string, (...a: any[]) => any>();
  const listeners = new Map<string, (...a: any[]) => any>();
  return {
    handlers,
    listeners,
    ipcMain: {
      handle: vi.fn((ch: string, fn: any) => handlers.set(ch, fn)),
      on: vi.fn((ch: string, fn: any) => listeners.set(ch, fn)),
    },
  };
});
vi.mock('electron', () => ({ ipcMain: electron.ipcMain }));
vi.mock('./hardening', () => ({ fromApp: (e: any) => e.senderFrame?.url === 'app://page' }));
vi.mock('./ipcTables', () => ({ CHANNEL_TABLES: [] }));

const { handle, on, registerTables } = await import('./ipc');

const fromPage = { senderFrame: { url: 'app://page' } };
const fromFrame = { senderFrame: { url: 'about:srcdoc' } };
const gone = { senderFrame: null };

describe('channel guard', () => {
  beforeEach(() => {
    electron.handlers.clear();
    electron.listeners.clear();
  });

  it('answers the app page and fails everyone else with "Blocked" without running the handler', async () => {
    const work = vi.fn(async (_e: unknown, a: number, b: number) => a + b);
    handle('x:add', work);
    const call = electron.handlers.get('x:add')!;
    await expect(call(fromPage, 2, 3)).resolves.toBe(5);
    for (const foreign of [fromFrame, gone]) {
      await expect(async () => call(foreign, 2, 3)).rejects.toThrow(/^Blocked$/);
    }
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("passes the handler's own failure on", async () => {
    handle('x:fail', () => {
      throw new Error('Project p not found');
    });
    await expect(async () => electron.handlers.get('x:fail')!(fromPage)).rejects.toThrow('Project p not found');
  });

  it('drops one-way messages from elsewhere, each message tested on its own', () => {
    const got = vi.fn();
    on('x:hit', got);
    const send = electron.listeners.get('x:hit')!;
    send(fromFrame, true);
    send(fromPage, true);
    send(gone, true);
    send(fromFrame, false);
    expect(got).toHaveBeenCalledTimes(1);
    expect(got).toHaveBeenCalledWith(fromPage, true);
  });

  it('registers every table behind the guard and refuses a channel named twice', async () => {
    registerTables([{ handle: { 'a:one': () => 1 } }, { handle: { 'b:two': () => 2 }, on: { 'b:note': () => {} } }]);
    expect([...electron.handlers.keys()]).toEqual(['a:one', 'b:two']);
    expect([...electron.listeners.keys()]).toEqual(['b:note']);
    await expect(async () => electron.handlers.get('b:two')!(fromFrame)).rejects.toThrow('Blocked');
    expect(() => registerTables([{ handle: { 'c:x': () => 1 } }, { on: { 'c:x': () => {} } }])).toThrow(
      'Channel registered twice: c:x',
    );
  });
});
