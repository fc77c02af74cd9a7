import { Star } from 'lucide-react';
import type { ClipStyleSection } from '../../shared/clipStyle';
import type { Clip } from '../../shared/project';
import { setOwnStyle, setSectionAsDefault } from '../model/editOps';
import { useEditor } from '../model/editorStore';
import { Switch, t } from '../ui';
import { Flash } from './Flash';

/** The footer of a style panel: whether the clip keeps the section to itself, and saving it as the default. */
export function StyleActions({ clip, section }: { clip: Clip; section: ClipStyleSection }) {
  const several = useEditor((s) => (s.project?.clips.length ?? 0) > 1);
  const own = clip.ownStyle?.[section] === true;
  const toggle = (next: boolean) => setOwnStyle(clip.id, section, next);
  return (
    <div className="insp-style-actions">
      {several && (
        <div className="insp-own" onClick={() => toggle(!own)}>
          <div className="insp-own-text">
            <div className="insp-own-label">{t('common.onlyThisClip')}</div>
            <div className="insp-hint">{t(own ? 'common.onlyThisClipOn' : 'common.onlyThisClipOff')}</div>
          </div>
          {/* The row toggles too: the switch's own click must not reach it. */}
          <span onClick={(e) => e.stopPropagation()}>
            <Switch checked={own} onChange={toggle} />
          </span>
        </div>
      )}
      <Flash label={t('common.setDefault')} icon={<Star size={14} aria-hidden="true" />} onClick={() => setSectionAsDefault(clip.id, section)} />
    </div>
  );
}
