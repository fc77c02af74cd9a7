// The export split button: the dialog, and beside it a list with the export folder.
import { ChevronDown } from 'lucide-react';
import { useEditor } from '../model/editorStore';
import { hasVisibleClip } from '../render/exportProject';
import { Button, Icon, IconSelect, useT } from '../ui';
import { openExport } from './dialogs';
import { openExportFolder } from './openExportFolder';

const FOLDER = 'folder';

export function ExportButton() {
  const t = useT();
  const hasClips = useEditor((s) => (s.project?.clips.length ?? 0) > 0);
  // Clips that are all hidden leave nothing to draw; say so instead of a silent grey button.
  const allHidden = useEditor((s) => !!s.project && s.project.clips.length > 0 && !hasVisibleClip(s.project));
  return (
    <div className="export-split no-drag">
      {/* A disabled button takes no pointer, so the reason sits on what holds it. */}
      <span className="no-drag" title={allHidden ? t('export.allHidden') : undefined}>
        <Button variant="primary" size="sm" className="no-drag" disabled={!hasClips || allHidden} onClick={openExport}>
          {t('editor.export')}
        </Button>
      </span>
      <span className="export-split-line" />
      <IconSelect
        className="no-drag"
        value=""
        side="bottom"
        icon={<ChevronDown size={14} />}
        options={[{ value: FOLDER, label: t('editor.openExportFolder'), icon: <Icon name="folderOpen" size={15} /> }]}
        onChange={(value) => {
          if (value === FOLDER) void openExportFolder().catch(() => {});
        }}
      />
    </div>
  );
}
