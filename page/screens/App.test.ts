import { describe, expect, it } from 'vitest';
import { parseRoute } from '../ui/router';
import { chooseScreen, TRANSPARENT_PATHS } from './App';

describe('the route table', () => {
  it.each([
    ['#/', { screen: 'home' }],
    ['', { screen: 'home' }],
    ['#/?x=1', { screen: 'home' }],
    ['#/recorder?project=p1', { screen: 'recorder', projectId: 'p1' }],
    ['#/recorder', { screen: 'recorder', projectId: null }],
    ['#/area', { screen: 'area' }],
    ['#/area-frame', { screen: 'area-frame' }],
    ['#/notes?id=n1', { screen: 'notes', panelId: 'n1' }],
    ['#/editor/abc', { screen: 'editor', projectId: 'abc' }],
    ['#/editor/abc?recordings=r1', { screen: 'editor', projectId: 'abc' }],
    ['#/editor/', { screen: 'home' }],
    ['#/editor', { screen: 'home' }],
    ['#/recorder/x', { screen: 'home' }],
    ['#/settings', { screen: 'home' }],
  ])('%s shows %o', (hash, choice) => {
    expect(chooseScreen(parseRoute(hash))).toEqual(choice);
  });

  it('makes exactly the four floating windows transparent', () => {
    const transparent = ['#/recorder?project=p', '#/area', '#/area-frame', '#/notes?id=n', '#/', '#/editor/p', '#/area-frame/x']
      .map((h) => parseRoute(h).path)
      .filter((p) => TRANSPARENT_PATHS.has(p));
    expect(transparent).toEqual(['/recorder', '/area', '/area-frame', '/notes']);
  });
});
