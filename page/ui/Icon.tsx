import type { SVGProps } from 'react';
import { ICONS } from './icons';

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'name'> {
  name: string;
  size?: number;
}

/** One of the app's own drawings; an unknown name leaves an empty square of the same size. */
export function Icon({ name, size = 16, ...rest }: IconProps) {
  const markup = Object.hasOwn(ICONS, name) ? ICONS[name] : '';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 18 18"
      aria-hidden="true"
      focusable="false"
      {...rest}
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
