import { useEffect } from 'react';
import { undo } from '../../model/editorStore';
import { dismissSilencesResult, hideSilences, useSilences } from '../../render/silences';
import { Button, formatNumber, Icon, IconButton, useT } from '../../ui';

const HIDDEN_SHOWN_MS = 6000;
const OTHER_SHOWN_MS = 3500;

/** Hide silences, and the notice of what it did under the button. */
export function SilencesButton() {
  const t = useT();
  const busy = useSilences((s) => s.busy);
  const result = useSilences((s) => s.result);
  const shownAt = useSilences((s) => s.shownAt);

  useEffect(() => {
    if (!result) return;
    const timer = setTimeout(dismissSilencesResult, result.kind === 'hidden' ? HIDDEN_SHOWN_MS : OTHER_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [result, shownAt]);

  const text =
    result?.kind === 'hidden'
      ? t('silences.done', { count: result.count, seconds: formatNumber(result.ms / 1000, 1) })
      : result?.kind === 'none'
        ? t('silences.none')
        : result?.kind === 'noMic'
          ? t('silences.noMic')
          : result?.kind === 'noSpeech'
            ? t('silences.noSpeech')
            : null;

  return (
    <span className="tl-silences">
      <IconButton
        size="sm"
        className={busy ? 'silences-busy tl-silences-busy' : undefined}
        data-action="hide-silences"
        title={busy ? t('silences.analyzing') : t('timeline.hideSilences')}
        onClick={() => void hideSilences().catch(() => {})}
      >
        <Icon name="silences" size={16} />
      </IconButton>
      {text && (
        <span key={shownAt} className="tl-notice anim-pop" role="status">
          <Icon name="silences" size={14} className="tl-notice-icon" />
          <span>{text}</span>
          {result?.kind === 'hidden' ? (
            <Button
              size="sm"
              variant="ghost"
              onClick={() => {
                undo();
                dismissSilencesResult();
              }}
            >
              {t('silences.undo')}
            </Button>
          ) : (
            <span className="tl-notice-blank" />
          )}
        </span>
      )}
    </span>
  );
}
