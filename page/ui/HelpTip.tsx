import { Icon } from './Icon';

export function HelpTip({ text }: { text: string }) {
  return (
    <span className="k-help" title={text}>
      <Icon name="help" size={14} />
    </span>
  );
}
