import { cx } from '../../ui';
import { MiniWindow } from './MiniWindow';

/** A theme choice: a 16:10 preview tile and its label; "system" shows both looks side by side. */
export function ThemeCard({ mode, selected, label, onClick }: { mode: string; selected: boolean; label: string; onClick: () => void }) {
  return (
    <button type="button" className={cx('set-theme', selected && 'is-selected')} aria-pressed={selected} onClick={onClick}>
      <span className="set-theme-tile">
        {mode === 'system' ? (
          <span className="set-theme-split">
            <span className="set-surround-light">
              <MiniWindow dark={false} />
            </span>
            <span className="set-surround-dark">
              <MiniWindow dark />
            </span>
          </span>
        ) : (
          <span className={mode === 'light' ? 'set-surround-light' : 'set-surround-dark'}>
            <MiniWindow dark={mode !== 'light'} />
          </span>
        )}
      </span>
      <span className="set-theme-label">{label}</span>
    </button>
  );
}
