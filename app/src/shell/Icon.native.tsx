import { type IconName, icons } from './icons';
import { colours } from './theme';

export interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly colour?: string;
}

/** A decorative icon; the button or row around it carries the words. */
export function Icon({ name, size = 22, colour = colours.text }: IconProps) {
  const Drawn = icons[name];
  return <Drawn size={size} color={colour} strokeWidth={1.8} aria-hidden />;
}
