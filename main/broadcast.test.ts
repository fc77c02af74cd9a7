import { describe, expect, it, vi } from 'vitest';

const windows = vi.hoisted(() => [] as any[]);
vi.mock('electron', () => ({ BrowserWindow: { getAllWindows: () => windows } }));

const { broadcast, emit, recorderStatus } = await import('./broadcast');

function fakeWindow(opts: { destroyed?: boolean; contentsDestroyed?: boolean; throws?: boolean } = {}) {
  const send = vi.fn(() => {
    if (opts.throws) throw new Error('Render frame was disposed');
  });
  return {
    send,
    isDestroyed: () => !!opts.destroyed,
    webContents: { isDestroyed: () => !!opts.contentsDestroyed, send },
  };
}

describe('broadcast and emit', () => {
  it('sends to every live window, skipping destroyed ones and surviving a closing one', () => {
    const live = fakeWindow();
    const dead = fakeWindow({ destroyed: true });
    const deadPage = fakeWindow({ contentsDestroyed: true });
    const closing = fakeWindow({ throws: true });
    const other = fakeWindow();
    windows.splice(0, windows.length, live, dead, deadPage, closing, other);
    broadcast('notes:state', { panels: [] });
    expect(live.send).toHaveBeenCalledWith('notes:state', { panels: [] });
    expect(other.send).toHaveBeenCalledWith('notes:state', { panels: [] });
    expect(dead.send).not.toHaveBeenCalled();
    expect(deadPage.send).not.toHaveBeenCalled();
  });

  it('keeps the last emitted event; a direct broadcast does not replace it', () => {
    const w = fakeWindow();
    windows.splice(0, windows.length, w);
    expect(recorderStatus()).toBeNull();
    const started = { type: 'started', recordingId: 'r1' } as any;
    emit(started);
    expect(w.send).toHaveBeenCalledWith('recorder:event', started);
    broadcast('recorder:event', { type: 'setup-closed', projectId: 'p1' });
    expect(recorderStatus()).toBe(started);
  });
});
