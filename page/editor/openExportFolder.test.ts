import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExportFolder } from './openExportFolder';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('openExportFolder', () => {
  it.each([
    ['the chosen folder', '/home/me/Exports', '/home/me/Exports'],
    ['the videos folder when none is chosen', '', '/home/me/Videos'],
  ])('opens %s', async (_name, exportDir, opened) => {
    const openFolder = vi.fn(async () => {});
    vi.stubGlobal('window', {
      kestrova: { settings: { get: async () => ({ exportDir }), info: async () => ({ defaultExportDir: '/home/me/Videos' }), openFolder } },
    });
    await openExportFolder();
    expect(openFolder).toHaveBeenCalledWith(opened);
  });
});
