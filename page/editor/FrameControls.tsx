// The title bar's aspect select and, for vertical outputs, the safe-zone toggle.
import type { AspectRatio } from '../../shared/project';
import { useEditor } from '../model/editorStore';
import { isVertical, outputAspect } from '../model/timeModel';
import { Icon, IconButton, Select, useT } from '../ui';
import { RatioIcon } from './RatioIcon';

export const ASPECTS: readonly AspectRatio[] = ['auto', '16:9', '9:16', '1:1', '4:5', '5:4', '4:3', '3:4'];

export function FrameControls() {
  const t = useT();
  const aspectRatio = useEditor((s) => s.project?.aspectRatio);
  const vertical = useEditor((s) => (s.project ? isVertical(outputAspect(s.project), 1) : false));
  const safeZone = useEditor((s) => s.safeZone);
  if (!aspectRatio) return null;
  const options = ASPECTS.map((value) => ({
    value,
    label: value === 'auto' ? t('editor.aspectAuto') : value,
    icon: <RatioIcon ratio={value} />,
  }));
  return (
    <div className="frame-controls no-drag">
      <Select
        className="aspect-select"
        value={aspectRatio}
        options={options}
        onChange={(value) =>
          useEditor.getState().update((p) => {
            p.aspectRatio = value as AspectRatio;
          })
        }
      />
      {vertical && (
        <IconButton
          size="sm"
          className="no-drag"
          active={safeZone}
          title={t('editor.guides.title')}
          aria-pressed={safeZone}
          onClick={() => useEditor.getState().set({ safeZone: !useEditor.getState().safeZone })}
        >
          <Icon name="size" size={16} />
        </IconButton>
      )}
    </div>
  );
}
