import { createElement } from 'react';
import { type IconProps, iconStroke, icons } from './icons';
import { colours } from './theme';

/**
 * A decorative icon, drawn as the page's own SVG: the browser needs no drawing library for it. The
 * button or row around it carries the words.
 */
export function Icon({ name, size = 22, colour = colours.text }: IconProps) {
  const paint = { ...iconStroke, stroke: colour };
  // The shapes go in as fixed children, in their drawing order.
  return createElement(
    'svg',
    {
      xmlns: 'http://www.w3.org/2000/svg',
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      ...paint,
      'aria-hidden': true,
    },
    ...icons[name].map(([element, attributes]) => createElement(element, { ...paint, ...attributes })),
  );
}
