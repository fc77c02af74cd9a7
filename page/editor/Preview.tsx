// The editor's live picture: a canvas in the largest box of the output's aspect that fits the stage.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FrameSpec } from '../model/frameRecords';
import { useEditor } from '../model/editorStore';
import { outputAspect } from '../model/timeModel';
import { useT } from '../ui';
import { EditingOverlays, OverviewHint, SafeZoneLayer } from './PreviewOverlays';
import { overviewAspectOf } from '../preview/overview';
import { fitBox, PreviewLoop } from './previewLoop';

const FALLBACK_ASPECT = 16 / 9;

export function Preview() {
  const stageRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState({ w: 0, h: 0 });
  const [spec, setSpec] = useState<FrameSpec | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const t = useT();
  const aspect = useEditor((s) => overviewAspectOf(s) ?? (s.project ? outputAspect(s.project) : FALLBACK_ASPECT));

  useLayoutEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const measure = () => {
      const next = fitBox(stage.clientWidth, stage.clientHeight, aspect);
      setBox((b) => (b.w === next.w && b.h === next.h ? b : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(stage);
    return () => observer.disconnect();
  }, [aspect]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let loop: PreviewLoop;
    try {
      loop = new PreviewLoop(canvas);
    } catch (err) {
      // No drawing context on this machine: the rest of the editor still works.
      setFailure(err instanceof Error ? err.message : String(err));
      return;
    }
    loop.onSpec = setSpec;
    return () => loop.dispose();
  }, []);

  return (
    <div ref={stageRef} className="preview-stage" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        className="preview-box"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: box.w,
          height: box.h,
          transform: 'translate(-50%, -50%)',
        }}
      >
        <canvas ref={canvasRef} data-testid="preview-canvas" style={{ display: 'block', width: '100%', height: '100%' }} />
        <SafeZoneLayer frame={spec} box={box} />
        {spec && box.w > 0 && <EditingOverlays frame={spec} box={box} />}
      </div>
      <OverviewHint />
      {failure && <p className="preview-failed">{t('editor.previewFailed', { message: failure })}</p>}
    </div>
  );
}
