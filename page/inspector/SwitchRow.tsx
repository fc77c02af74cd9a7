import type { ReactNode } from 'react';
import { Icon, Row, Switch } from '../ui';

/** A switch row whose label starts with an app icon, with an optional line under it. */
export interface SwitchRowProps {
  icon: string;
  label: ReactNode;
  checked: boolean;
  onChange: (on: boolean) => void;
  note?: ReactNode;
  noteKey?: string;
}

export function SwitchRow(props: SwitchRowProps) {
  return (
    <>
      <Row
        label={
          <span className="insp-icon-label">
            <Icon name={props.icon} />
            {props.label}
          </span>
        }
      >
        <Switch checked={props.checked} onChange={props.onChange} />
      </Row>
      {props.note && (
        <p className="insp-hint" data-line={props.noteKey}>
          {props.note}
        </p>
      )}
    </>
  );
}
