// Where an export's time goes, per stage, summed over its frames: `draw` is the wait for the
// graphics process to finish a frame, `readback` only the copy of the finished frame. Published as
// User Timing measures ("export:<stage>", "export:total") when the export ends, for the bench to
// read; stages that overlap (writes go on while frames are drawn) may add up to more than the total.

export const EXPORT_STAGES = ['decode', 'compose', 'draw', 'readback', 'encode', 'write', 'mix'] as const;
export type ExportStage = (typeof EXPORT_STAGES)[number];

export class StageClock {
  private readonly start = performance.now();
  private readonly ms = new Map<ExportStage, number>();
  /** Frames drawn, and frames handed to the encoder again because they would be drawn alike. */
  readonly frames = { drawn: 0, repeated: 0 };

  add(stage: ExportStage, ms: number): void {
    this.ms.set(stage, (this.ms.get(stage) ?? 0) + ms);
  }

  /** Runs `work` and adds its time, to its end or its failure, to the stage. */
  async time<T>(stage: ExportStage, work: () => Promise<T>): Promise<T> {
    const t0 = performance.now();
    try {
      return await work();
    } finally {
      this.add(stage, performance.now() - t0);
    }
  }

  /** Also marks "export:frames", whose detail holds the frame counts. */
  publish(): void {
    performance.mark('export:frames', { detail: { ...this.frames } });
    for (const stage of EXPORT_STAGES) performance.measure(`export:${stage}`, { start: this.start, duration: this.ms.get(stage) ?? 0 });
    performance.measure('export:total', { start: this.start, end: performance.now() });
  }
}
