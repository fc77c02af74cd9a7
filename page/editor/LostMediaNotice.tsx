// Says, above the editor, that a take recovered after a crash lost its camera or microphone: the
// files could not be finished, so the clip plays without them.
import { X } from 'lucide-react';
import { useState } from 'react';
import type { Project } from '../../shared/project';
import { useEditor } from '../model/editorStore';
import { IconButton, useT } from '../ui';

export type LostKind = 'camera' | 'mic' | 'both';

/** What the project's recovered takes lost, all takes together; null when nothing. */
export function lostMedia(project: Project | null): LostKind | null {
  let camera = false;
  let mic = false;
  for (const recording of Object.values(project?.recordings ?? {})) {
    camera ||= recording.lost?.includes('camera') ?? false;
    mic ||= recording.lost?.includes('mic') ?? false;
  }
  return camera && mic ? 'both' : camera ? 'camera' : mic ? 'mic' : null;
}

export function LostMediaNotice() {
  const t = useT();
  const projectId = useEditor((s) => s.project?.id ?? null);
  const lost = useEditor((s) => lostMedia(s.project));
  // Closed for this opening of the project; it says so again the next time.
  const [closedFor, setClosedFor] = useState<string | null>(null);
  if (!lost || closedFor === projectId) return null;
  return (
    <div className="editor-notice editor-notice-lost" role="status">
      <span>{t(`editor.lost.${lost}`)}</span>
      <IconButton size="sm" aria-label={t('record.close')} onClick={() => setClosedFor(projectId)}>
        <X size={14} aria-hidden="true" />
      </IconButton>
    </div>
  );
}
