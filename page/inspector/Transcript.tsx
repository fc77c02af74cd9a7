import { Trash2 } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import { removeCaptions } from '../model/editOps';
import { useEditor } from '../model/editorStore';
import { cx, formatTime, t } from '../ui';
import { activeRow, lineText, transcriptRows, type TranscriptRow } from './transcriptRows';
import { TranscriptLine } from './TranscriptLine';

/** Every caption line in playing order with its start time; follows the playhead while playing. */
export function Transcript() {
  const captions = useEditor((s) => s.project?.captions);
  const clips = useEditor((s) => s.project?.clips);
  const time = useEditor((s) => s.time);
  const playing = useEditor((s) => s.playing);
  const selection = useEditor((s) => s.selection);
  const rows = useMemo(() => transcriptRows(captions ?? [], clips ?? []), [captions, clips]);
  const active = activeRow(rows, time);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!playing || active < 0) return;
    list.current?.children[active]?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [playing, active]);

  if (!rows.length) return <p className="insp-hint cap-transcript-empty">{t('captions.transcriptEmpty')}</p>;
  const selected = new Set(selection.filter((s) => s.kind === 'caption').map((s) => s.id));
  const jump = (row: TranscriptRow) => {
    const state = useEditor.getState();
    state.setTime(row.start + 1);
    state.select({ kind: 'caption', id: row.line.id }, 'replace');
  };
  return (
    <div className="cap-transcript">
      <p className="insp-hint">{t('captions.transcriptHint')}</p>
      <div ref={list} className="cap-transcript-rows">
        {rows.map((row, i) => (
          <div
            key={`${row.line.id}:${row.start}`}
            className={cx('cap-row', i === active ? 'cap-row-active' : selected.has(row.line.id) && 'cap-row-selected')}
          >
            <button type="button" className="cap-row-time tabular" title={t('captions.jump')} onClick={() => jump(row)}>
              {formatTime(row.start, false)}
            </button>
            <TranscriptLine id={row.line.id} text={lineText(row.line)} onFocus={() => jump(row)} />
            <button type="button" className="cap-row-delete" title={t('common.delete')} aria-label={t('common.delete')} onClick={() => removeCaptions([row.line.id])}>
              <Trash2 size={14} aria-hidden="true" />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
