import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testClip, testProject } from '../model/testProject';
import { ensureCleanVoice } from '../render/cleanVoice';
import { ensureVoice } from '../render/voiceSpans';
import { startVoiceJobs } from './openProject';

vi.mock('../render/cleanVoice', () => ({ ensureCleanVoice: vi.fn(async () => {}) }));
vi.mock('../render/voiceSpans', () => ({ ensureVoice: vi.fn(async () => {}) }));

beforeEach(() => vi.clearAllMocks());

describe('the opening voice jobs', () => {
  it.each([
    { name: 'no clip hides its camera', hide: [false, false], voice: 0 },
    { name: 'one clip hides its camera in silence', hide: [false, true], voice: 1 },
  ])('$name', ({ hide, voice }) => {
    const clips = hide.map((h, i) => {
      const c = testClip(`c${i}`, 'rec1', 0, 1000);
      c.style.camera.hideSilent = h;
      return c;
    });
    startVoiceJobs(testProject({ clips }));
    expect(ensureVoice).toHaveBeenCalledTimes(voice);
    expect(ensureCleanVoice).toHaveBeenCalledTimes(1);
  });
});
