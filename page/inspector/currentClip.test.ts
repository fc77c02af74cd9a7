import { describe, expect, it } from 'vitest';
import type { SelectionItem } from '../../shared/project';
import { testClip, testProject, testRecording } from '../model/testProject';
import { currentClip } from './currentClip';

// Three clips of 4 s each; the middle one hidden, so the visible ones lie at 0..4 s and 4..8 s.
const project = testProject({
  recordings: { rec1: testRecording('rec1', 12_000) },
  clips: [testClip('a', 'rec1', 0, 4000), testClip('b', 'rec1', 4000, 8000, { hidden: true }), testClip('c', 'rec1', 8000, 12_000)],
});
const clip = (id: string): SelectionItem => ({ kind: 'clip', id });
const zoom: SelectionItem = { kind: 'zoom', id: 'z1' };

describe('the current clip', () => {
  it.each<[string, SelectionItem[], number, string | null]>([
    ['the clip under the playhead without a selection', [], 5000, 'c'],
    ['the first clip at the start', [], 0, 'a'],
    ['the last visible clip past the end', [], 60_000, 'c'],
    ['a selected hidden clip', [clip('b')], 0, 'b'],
    ['the last selected clip, a zoom after it notwithstanding', [clip('a'), clip('c'), zoom], 0, 'c'],
    ['the playhead once the last selected clip is gone, earlier ones not looked at', [clip('a'), clip('gone')], 5000, 'c'],
  ])('is %s', (_name, selection, time, expected) => {
    expect(currentClip(project, selection, time)?.id ?? null).toBe(expected);
  });

  it('is none without a project or without visible clips', () => {
    expect(currentClip(null, [], 0)).toBeNull();
    const hidden = { ...project, clips: project.clips.map((c) => ({ ...c, hidden: true })) };
    expect(currentClip(hidden, [], 0)).toBeNull();
  });
});
