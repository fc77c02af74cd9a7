import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../shared/updates';
import { noticeShown, percentOf, rowBusy, rowOffersUpdate, rowStatus } from './updateView';

const base: UpdateState = { phase: 'idle', current: '1.0.0', version: null, notes: '', progress: 0, error: null, enabled: true };
const s = (patch: Partial<UpdateState>): UpdateState => ({ ...base, ...patch });

describe('the notice', () => {
  it.each([
    ['no version', s({ phase: 'available' }), [], false],
    ['available', s({ phase: 'available', version: '1.2.0' }), [], true],
    ['available, put off', s({ phase: 'available', version: '1.2.0' }), ['1.2.0'], false],
    ['a newer one after putting off', s({ phase: 'available', version: '1.3.0' }), ['1.2.0'], true],
    ['error, put off', s({ phase: 'error', error: 'verify', version: '1.2.0' }), ['1.2.0'], false],
    ['downloading, put off', s({ phase: 'downloading', version: '1.2.0' }), ['1.2.0'], true],
    ['installing, put off', s({ phase: 'installing', version: '1.2.0' }), ['1.2.0'], true],
    ['checking', s({ phase: 'checking', version: '1.2.0' }), [], false],
    ['error without version', s({ phase: 'error', error: 'network' }), [], false],
  ])('%s: shown %s', (_n, state, off, want) => expect(noticeShown(state, new Set(off))).toBe(want));

  it.each([
    [0.004, 0],
    [0.996, 100],
    [0.5, 50],
  ])('progress %s shows %s %%', (p, want) => expect(percentOf(p)).toBe(want));
});

describe('the About row', () => {
  it.each([
    [s({ phase: 'checking' }), 'updates.checking', false],
    [s({ phase: 'none' }), 'updates.upToDate', false],
    [s({ phase: 'available', version: '2.0.0' }), 'updates.available', true],
    [s({ phase: 'downloading', version: '2.0.0', progress: 0.3 }), 'updates.downloading', false],
    [s({ phase: 'installing', version: '2.0.0' }), 'updates.installing', false],
    [s({ phase: 'error', error: 'network' }), 'updates.errors.network', false],
    [s({ phase: 'error', error: 'busy', version: '2.0.0' }), 'updates.errors.busy', true],
    [s({ phase: 'idle' }), 'updates.current', false],
  ])('%o shows %s; offers the update: %s', (state, key, offers) => {
    expect(rowStatus(state).key).toBe(key);
    expect(rowOffersUpdate(state)).toBe(offers);
  });

  it('passes the numbers its texts need and marks errors', () => {
    expect(rowStatus(s({ phase: 'downloading', version: '2.0.0', progress: 0.426 })).options).toEqual({ version: '2.0.0', percent: 43 });
    expect(rowStatus(s({})).options).toEqual({ version: '1.0.0' });
    expect(rowStatus(s({ phase: 'error', error: 'install' })).danger).toBe(true);
    expect([rowBusy(s({ phase: 'checking' })), rowBusy(s({ phase: 'downloading' })), rowBusy(s({ phase: 'none' }))]).toEqual([true, true, false]);
  });
});
