// The frames of a default-look take as the export draws them: a cursor that jumps to five clicks and
// the automatic zooms those give, over ten seconds of a 1920 × 1080 screen.
import { defaultClipStyle } from '../../shared/clipStyle';
import type { Zoom } from '../../shared/project';
import { closeZoomGaps, planClickZooms } from '../../page/model/clickZooms';
import { parseCursor } from '../../page/model/cursorLog';
import { DEFAULT_ZOOM } from '../../page/model/defaults';
import { computeFrame, makeContext } from '../../page/model/frame';
import type { FrameSpec } from '../../page/model/frameRecords';
import { testClip, testProject, testRecording } from '../../page/model/testProject';

const TAKE_MS = 10_000;

/** As the take bench's recorder does it: a jump near each click point, a second jump onto it, a click. */
function takeCursor() {
  const points = [[420, 380], [1500, 300], [700, 760], [1600, 820], [300, 520]];
  const moves: number[][] = [];
  const clicks: number[][] = [];
  let at = [960, 540];
  const times = points.map((_, i) => ((i + 0.5) * TAKE_MS) / points.length);
  for (let t = 0; t <= TAKE_MS; t += 1000 / 60) {
    points.forEach(([px, py], i) => {
      if (t >= times[i] && t < times[i] + 200) at = [px - 200, py - 120];
      else if (t >= times[i] + 200 && t < times[i] + 1000) at = [px, py];
    });
    moves.push([t, at[0] / 1920, at[1] / 1080, 0]);
  }
  points.forEach(([px, py], i) => clicks.push([times[i] + 350, px / 1920, py / 1080, 0, 1], [times[i] + 430, px / 1920, py / 1080, 0, 0]));
  return { width: 1920, height: 1080, shapes: ['arrow'], moves, clicks };
}

export function takeSpecs(width: number, height: number, fps: number, seconds: number): FrameSpec[] {
  const cursor = parseCursor(takeCursor());
  const rec = testRecording('rec1', TAKE_MS);
  const zooms: Zoom[] = planClickZooms(cursor.clicks.filter((c) => c.value === 1), DEFAULT_ZOOM.level).map((span, i) => ({
    ...DEFAULT_ZOOM, target: { x: 0.5, y: 0.5 }, id: `z${i}`, recordingId: 'rec1', srcStart: Math.max(0, span.start), srcEnd: Math.min(TAKE_MS, span.end),
  }));
  closeZoomGaps(zooms, 'rec1');
  const project = testProject({ recordings: { rec1: rec }, clips: [testClip('c1', 'rec1', 0, TAKE_MS, { style: defaultClipStyle() })], zooms });
  const ctx = makeContext(project, { rec1: cursor });
  // A stretch from before the second click's zoom to after the third's.
  const from = 2500;
  const specs: FrameSpec[] = [];
  for (let i = 0; i < seconds * fps; i++) {
    const s = computeFrame(ctx, from + (i * 1000) / fps, width, height);
    if (s) specs.push(s);
  }
  return specs;
}
