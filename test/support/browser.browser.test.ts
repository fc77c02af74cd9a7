import { describe, expect, it } from 'vitest';
import { openTestPage } from './browser';

describe('test browser', () => {
  it('offers WebGL2 with float targets, shared memory and WebCodecs', async () => {
    const t = await openTestPage({ entry: new URL('./probe/webgl.ts', import.meta.url).pathname });
    try {
      const probe = await t.page.evaluate(() => (window as any).__probe);
      expect(probe).toMatchObject({ webgl2: true, floatRT: true, sab: true, encoder: true });
    } finally {
      await t.close();
    }
  });
});
