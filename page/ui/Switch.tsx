import * as RSwitch from '@radix-ui/react-switch';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
}

export function Switch({ checked, onChange }: SwitchProps) {
  return (
    <RSwitch.Root className="k-switch" checked={checked} onCheckedChange={() => onChange(!checked)}>
      <RSwitch.Thumb className="k-switch-knob" />
    </RSwitch.Root>
  );
}
