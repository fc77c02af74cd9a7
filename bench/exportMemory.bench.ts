// Memory across exports in one run of the app: a 1080p60 take exported again and again through the
// export dialog, and the proportional set size (PSS) of the app's processes after each export, once
// the dialog is closed and the page has been left to settle. Flat means nothing is kept per export.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultClipStyle } from '../shared/clipStyle';
import type { Project } from '../shared/project';
import { openMainWindow } from '../test/e2e/support/mainWindow';
import { untilOk } from '../test/e2e/support/until';
import { makeRealTake } from './support/realTake';
import { loadText } from './support/screenGrab';
import { parentOf, pssMb } from '../test/support/procMemory';

const EXPORTS = Number(process.env.EXPORT_MEMORY_RUNS ?? 10);
const TAKE_S = 4;
// A longer settle (EXPORT_MEMORY_SETTLE_MS) lets the page's idle collections run first, so what is
// left is what is kept rather than what waits for the collector.
const SETTLE_MS = Number(process.env.EXPORT_MEMORY_SETTLE_MS ?? 4000);

/** PSS in MB of the app's processes by kind: the main (Node) process and Chromium's by type. */
function pssByKind(home: string): Record<string, number> {
  const pids = readdirSync('/proc').filter((p) => /^\d+$/.test(p));
  const cmd = new Map(pids.map((p) => [p, (() => { try { return readFileSync(`/proc/${p}/cmdline`, 'utf8'); } catch { return ''; } })()]));
  const browser = pids.find((p) => cmd.get(p)!.includes(home) && !cmd.get(p)!.includes('--type=') && /chrom/.test(cmd.get(p)!.split('\0')[0]));
  if (!browser) return {};
  const out: Record<string, number> = {};
  const add = (kind: string, pid: string) => (out[kind] = (out[kind] ?? 0) + pssMb(pid));
  const main = parentOf(browser);
  if (main) add('main (node)', main);
  for (const p of pids) {
    let q: string | null = p;
    while (q && q !== browser && q !== '1' && q !== '0') q = parentOf(q);
    if (q !== browser) continue;
    const c = cmd.get(p)!;
    let kind = p === browser ? 'browser' : /--type=([a-z-]+)/.exec(c)?.[1] ?? 'other';
    if (kind === 'utility') kind = `util ${/--utility-sub-type=([\w.]+)/.exec(c)?.[1]?.split('.').pop() ?? ''}`;
    if (kind === 'zygote') continue;
    add(kind, p);
  }
  return out;
}

const exportDir = mkdtempSync(join(tmpdir(), 'kestrova-export-memory-'));
const { x, app, main, projectsDir } = await openMainWindow({ KESTROVA_DEV_EXPORT_DIR: exportDir });
const page = <T = any>(js: string) => app.evalIn<T>(main, js);
const clickText = (selector: string, text: string) =>
  page<boolean>(`(() => { const b = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)} && !e.disabled); if (!b) return false; b.click(); return true; })()`);

try {
  const project = await page<Project>(`kestrova.projects.create('Memory bench')`);
  const { recording } = await makeRealTake(join(projectsDir, project.id), { seconds: TAKE_S });
  const clip = { id: 'c', recordingId: recording.id, srcIn: 0, srcOut: TAKE_S * 1000, speed: 1, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500, style: defaultClipStyle() };
  await page(`kestrova.projects.save(${JSON.stringify({ ...project, recordings: { [recording.id]: recording }, clips: [clip] })})`);
  await page(`(location.hash = ${JSON.stringify(`#/editor/${project.id}`)}, true)`);
  await untilOk('the preview with the take', () => page<number>("(document.querySelector('video')?.readyState ?? 0)"), (r) => r >= 2, 60_000, 200);
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const rows: { n: number; pss: Record<string, number> }[] = [{ n: 0, pss: pssByKind(app.home) }];
  for (let n = 1; n <= EXPORTS; n++) {
    await untilOk('the export button', () => clickText('.editor button', 'Export'), Boolean, 20_000, 200);
    await untilOk('the start button', () => clickText('.k-modal-foot button', 'Export'), Boolean, 20_000, 200);
    await untilOk(`export ${n}`, () => clickText('.k-modal-foot button', 'Done'), Boolean, 600_000, 500);
    for (const f of readdirSync(exportDir)) rmSync(join(exportDir, f), { force: true });
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    rows.push({ n, pss: pssByKind(app.home) });
    process.stdout.write(`export ${n} done; ${loadText()}\n`);
  }
  const kinds = [...new Set(rows.flatMap((r) => Object.keys(r.pss)))].sort();
  const total = (r: { pss: Record<string, number> }) => Object.values(r.pss).reduce((s, v) => s + v, 0);
  console.log(`PSS in MB after each export of a ${TAKE_S} s 1080p60 take (the dialog closed, ${SETTLE_MS / 1000} s later); ${loadText()}`);
  console.log(['after', ...kinds, 'total'].map((k) => k.padStart(14)).join(''));
  for (const r of rows) console.log([r.n === 0 ? 'open' : `#${r.n}`, ...kinds.map((k) => (r.pss[k] ?? 0).toFixed(0)), total(r).toFixed(0)].map((v) => v.padStart(14)).join(''));
  const second = rows.find((r) => r.n === 2);
  const last = rows[rows.length - 1];
  if (second && last.n > 2) console.log(`total after #${last.n} / after #2: ${(total(last) / total(second)).toFixed(3)}`);
} finally {
  await app.close();
  await x.stop();
  rmSync(exportDir, { recursive: true, force: true });
}
