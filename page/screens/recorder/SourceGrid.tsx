import type { CaptureSource } from '../../../shared/recording';
import { cx } from '../../ui';

export function SourceGrid({ sources, selectedId, onPick, cols }: { sources: CaptureSource[]; selectedId: string | null; onPick: (source: CaptureSource) => void; cols: number }) {
  return (
    <div className="rec-grid" style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))` }}>
      {sources.map((source) => (
        <button key={source.id} type="button" className={cx('rec-source', source.id === selectedId && 'selected')} data-source={source.id} onClick={() => onPick(source)}>
          <span className="rec-source-frame">
            <img src={source.thumbnail} alt="" draggable={false} />
          </span>
          <span className="rec-source-name">
            {source.appIcon && <img className="rec-source-icon" src={source.appIcon} alt="" draggable={false} />}
            <span>{source.name}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
