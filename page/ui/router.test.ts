import { describe, expect, it } from 'vitest';
import { parseRoute } from './router';

describe('parseRoute', () => {
  it.each([
    ['', '/', {}],
    ['#', '/', {}],
    ['#/', '/', {}],
    ['#/editor/abc', '/editor/abc', {}],
    ['#/editor/abc?recordings=r1,r2', '/editor/abc', { recordings: 'r1,r2' }],
    ['#?x=1', '/', { x: '1' }],
    ['#/notes?id=a?b', '/notes', { id: 'a' }],
    ['#/recorder?project=p&project=q', '/recorder', { project: 'p' }],
    ['#/x?name=a+b%20c%26d', '/x', { name: 'a b c&d' }],
  ])('%s gives path %s and %o', (hash, path, params) => {
    const route = parseRoute(hash);
    expect(route.path).toBe(path);
    const read = Object.fromEntries([...new Set(route.params.keys())].map((k) => [k, route.params.get(k)]));
    expect(read).toEqual(params);
  });
});
