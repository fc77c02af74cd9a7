import { Fragment } from 'react';
import { Kbd, t } from '../../ui';
import { FIXED_KEYS, keyLabel } from './keys';
import { isMac } from './useKeyCapture';

/** The editor's shortcuts that cannot be changed, read-only. */
export function FixedKeys() {
  return (
    <div className="fixed-keys">
      {FIXED_KEYS.map((row) => (
        <div key={row.label} className="fixed-keys-row">
          <span>{t(`settings.fixedKeys.${row.label}`)}</span>
          <span className="fixed-keys-combos">
            {row.combos.map((combo, i) => (
              <Fragment key={combo.join('+')}>
                {i > 0 && <span className="fixed-keys-or">/</span>}
                <span className="fixed-keys-combo">
                  {combo.map((name) => (
                    <Kbd key={name}>{keyLabel(name, isMac())}</Kbd>
                  ))}
                </span>
              </Fragment>
            ))}
          </span>
        </div>
      ))}
    </div>
  );
}
