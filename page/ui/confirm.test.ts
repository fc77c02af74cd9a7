import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { confirmDeleteProject, confirmDialog, useConfirm } from './confirm';
import { setLanguage } from './i18n';

const answer = (value: boolean) => {
  const pending = useConfirm.getState().current!;
  pending.resolve(value);
  useConfirm.setState({ current: null });
};

afterEach(() => useConfirm.setState({ current: null }));

describe('confirmDialog', () => {
  it('answers a pending question false before it asks the next, and settles each once', async () => {
    const first = confirmDialog({ title: 'First' });
    const second = confirmDialog({ title: 'Second' });
    expect(await first).toBe(false);
    expect(useConfirm.getState().current?.title).toBe('Second');
    answer(true);
    expect(await second).toBe(true);
    expect(useConfirm.getState().current).toBeNull();
  });
});

describe('confirmDeleteProject', () => {
  beforeAll(() => {
    (globalThis as any).kestrova = { settings: { set: async () => {} } };
  });
  afterAll(async () => {
    await setLanguage('en');
    delete (globalThis as any).kestrova;
  });
  it.each([
    ['en', 'Delete project?', 'Delete'],
    ['es', '¿Eliminar proyecto?', 'Eliminar'],
  ] as const)('asks in the language current at the call (%s)', async (lang, title, confirmLabel) => {
    await setLanguage(lang);
    const asked = confirmDeleteProject('Demo');
    const q = useConfirm.getState().current!;
    expect(q).toMatchObject({ title, confirmLabel, danger: true });
    expect(q.message).toContain('Demo');
    answer(false);
    expect(await asked).toBe(false);
  });
});
