// Editor store: 1000 edits on a large project, undo cost, and what the 150-step history holds in memory.
import { newId } from '../shared/ids';
import type { Mask, Project, Zoom } from '../shared/project';
import { updateStyle } from '../page/model/editOps';
import { setEditorDeps, undo, useEditor } from '../page/model/editorStore';
import { updateMasks } from '../page/model/layerOps';
import { testClip, testProject, testRecording } from '../page/model/testProject';

const gc = (globalThis as { gc?: () => void }).gc;
const heap = () => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
};

function bigProject(): Project {
  const recordings: Project['recordings'] = {};
  for (let r = 0; r < 20; r++) recordings[`rec${r}`] = testRecording(`rec${r}`, 600_000);
  const clips = Array.from({ length: 200 }, (_, i) => testClip(`c${i}`, `rec${i % 20}`, (i % 10) * 60_000, (i % 10) * 60_000 + 50_000));
  const zooms: Zoom[] = [];
  const masks: Mask[] = [];
  for (let i = 0; i < 1000; i++) {
    zooms.push({
      id: newId(), recordingId: `rec${i % 20}`, srcStart: i * 500, srcEnd: i * 500 + 400, mode: 'auto', level: 2,
      target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700,
    });
    masks.push({
      id: newId(), recordingId: `rec${i % 20}`, srcStart: i * 500, srcEnd: i * 500 + 400, rect: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 },
      row: 0, blur: 50, opacity: 1, radius: 12, fill: '#000000ff',
    });
  }
  return testProject({ recordings, clips, zooms, masks });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

let clock = 0;
setEditorDeps({ now: () => (clock += 1000), setTimer: () => 0, clearTimer: () => {} });

const project = bigProject();
const h0 = heap();
const copy = structuredClone(project);
const oneCopy = heap() - h0;
void copy;

useEditor.setState({ project });
useEditor.temporal.getState().clear();
const before = heap();

const editTimes: number[] = [];
for (let i = 0; i < 1000; i++) {
  const t0 = performance.now();
  if (i % 2) updateStyle(`c${i % 200}`, 'background', { color: `#${(i % 255).toString(16).padStart(2, '0')}0000` });
  else updateMasks([project.masks[i % 1000].id], { blur: i % 100 });
  editTimes.push(performance.now() - t0);
}
const held = useEditor.temporal.getState().pastStates.length;
const after = heap();

const undoTimes: number[] = [];
for (let i = 0; i < 150; i++) {
  const t0 = performance.now();
  undo();
  undoTimes.push(performance.now() - t0);
}

const t0 = performance.now();
for (let i = 0; i < 20; i++) structuredClone(project);
const deepCopyMs = (performance.now() - t0) / 20;

const fmt = (n: number) => n.toFixed(3);
console.log('project: 200 clips, 2000 layers');
console.log(`edit   median ${fmt(median(editTimes))} ms  p95 ${fmt(p95(editTimes))} ms  (one deep copy: ${fmt(deepCopyMs)} ms, ratio ${fmt(median(editTimes) / deepCopyMs)})`);
console.log(`undo   median ${fmt(median(undoTimes))} ms  p95 ${fmt(p95(undoTimes))} ms`);
console.log(`history ${held} steps; heap growth ${(Math.max(0, after - before) / 1e6).toFixed(2)} MB against one deep copy ${(oneCopy / 1e6).toFixed(2)} MB (ratio ${(Math.max(0, after - before) / oneCopy).toFixed(2)})`);
