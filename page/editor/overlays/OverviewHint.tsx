import { useEditor } from '../../model/editorStore';
import { Button, useT } from '../../ui';
import { overviewOf } from '../../preview/overview';

/** The pill that says what the whole-recording view is for, with "Done" while changing a cutout's area. */
export function OverviewHint() {
  const t = useT();
  const overview = useEditor(overviewOf);
  const zone = useEditor((s) => s.cutoutZone && !s.spotlightMode);
  if (!overview) return null;
  return (
    <div className="ov-hint" data-overview-hint="">
      <span>{t(zone ? 'spotlight.cutout.zoneHint' : 'spotlight.cutout.drawHint')}</span>
      {zone && (
        <Button size="sm" variant="primary" onClick={() => useEditor.getState().set({ cutoutZone: false })}>
          {t('spotlight.cutout.done')}
        </Button>
      )}
    </div>
  );
}
