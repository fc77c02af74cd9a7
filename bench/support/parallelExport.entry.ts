// Test page for the parallel-export measurement: runs several pipeline workers at once on disjoint
// ranges of frames, beside today's export path (`__export`) for comparison.
import '../../page/render/exportProject.browser.entry';

const w = window as unknown as Record<string, unknown>;
w.__parallel = async (n: number, job: { from: number; to: number } & Record<string, unknown>) => {
  const per = Math.ceil((job.to - job.from) / n);
  const workers = Array.from({ length: n }, () => new Worker('/parallelExport.worker.js', { type: 'module' }));
  try {
    await Promise.all(
      workers.map(
        (worker, k) =>
          new Promise<void>((ok, fail) => {
            worker.onmessage = (e: MessageEvent<{ error?: string }>) => (e.data.error ? fail(new Error(e.data.error)) : ok());
            worker.onerror = (e) => fail(new Error(e.message || 'the pipeline worker stopped'));
            const from = job.from + k * per;
            worker.postMessage({ ...job, from, to: Math.min(job.to, from + per) });
          }),
      ),
    );
  } finally {
    for (const worker of workers) worker.terminate();
  }
};
w.__ready = true;
