// The project store's costs: saving a 5 MB project through the atomic write (temporary file, flush,
// move) against a plain fs.writeFile of the same bytes, and listing 500 projects.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultClipStyle } from '../shared/clipStyle';
import { createProject, listProjects, saveProject, setProjectsRoot } from '../main/store';

const PROJECT_MB = 5;
const SAVES = 25;
const LIST_PROJECTS = 500;
const LISTS = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(n: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function clip(i: number) {
  return {
    id: `clip${i}`,
    recordingId: `rec${i % 8}`,
    srcIn: i * 1000,
    srcOut: i * 1000 + 900,
    speed: 1,
    micVolume: 1,
    systemVolume: 1,
    introMs: 0,
    outroMs: 0,
    style: defaultClipStyle(),
  };
}

/** A project of about `mb` megabytes of JSON, most of it caption words as a long take has. */
function largeProject(id: string, mb: number) {
  const project = { ...createProject(id, 'Large'), clips: Array.from({ length: 40 }, (_, i) => clip(i)) } as Record<string, unknown>;
  const captions: unknown[] = [];
  project.captions = captions;
  let size = JSON.stringify(project, null, 2).length;
  for (let i = 0; size < mb * 1_000_000; i++) {
    const line = {
      id: `cap${i}`,
      recordingId: 'rec0',
      srcStart: i * 2000,
      srcEnd: i * 2000 + 1900,
      words: Array.from({ length: 8 }, (_, w) => ({ text: `word${w}`, start: i * 2000 + w * 200, end: i * 2000 + w * 200 + 180 })),
    };
    captions.push(line);
    // Lines sit three levels deep in the file, so each costs more than its own text.
    size += JSON.stringify(line, null, 2).length * 1.25;
  }
  while (JSON.stringify(project, null, 2).length > mb * 1_000_000) captions.splice(-10);
  return project;
}

const home = mkdtempSync(join(tmpdir(), 'kestrova-store-bench-'));
try {
  const root = join(home, 'projects');
  setProjectsRoot(root);

  const id = 'bench0000001';
  mkdirSync(join(root, id), { recursive: true });
  const project = largeProject(id, PROJECT_MB);
  const text = JSON.stringify(project, null, 2);
  const plainFile = join(home, 'plain.json');
  await saveProject(project);
  const save = await timed(SAVES, () => saveProject(project));
  const plain = await timed(SAVES, () => fsp.writeFile(plainFile, text));
  const stringify = await timed(SAVES, async () => JSON.stringify({ ...project, updatedAt: Date.now() }, null, 2));

  for (let i = 0; i < LIST_PROJECTS; i++) {
    const pid = `list${String(i).padStart(8, '0')}`;
    mkdirSync(join(root, pid, 'recordings'), { recursive: true });
    const p = { ...createProject(pid, `Project ${i}`), updatedAt: 1_700_000_000_000 + i, clips: [clip(0), clip(1), clip(2)] };
    writeFileSync(join(root, pid, 'project.json'), JSON.stringify(p, null, 2));
    if (i % 2 === 0) writeFileSync(join(root, pid, 'thumbnail.jpg'), Buffer.alloc(20_000));
  }
  let count = 0;
  const list = await timed(LISTS, async () => {
    count = (await listProjects()).length;
  });

  const mb = (text.length / 1_000_000).toFixed(1);
  const row = (name: string, ms: number, note = '') => `${name.padEnd(46)} ${ms.toFixed(1).padStart(8)} ms  ${note}`;
  console.log(`${'operation'.padEnd(46)} ${'median'.padStart(11)}`);
  console.log(row(`fs.writeFile of ${mb} MB (baseline)`, plain, `${SAVES} runs`));
  console.log(row(`saveProject of the same ${mb} MB project`, save, `${(save / plain).toFixed(2)}× baseline`));
  console.log(row('  of which JSON.stringify of the record', stringify, 'the rest: temporary file, flush, move'));
  console.log(row(`listProjects of ${count} projects`, list, `${(list / count).toFixed(3)} ms per project`));
} finally {
  rmSync(home, { recursive: true, force: true });
}
