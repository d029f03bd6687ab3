import { createElement } from 'react';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { type IconProps, type IconShape, iconStroke, icons } from './icons';
import { colours } from './theme';

type Paint = typeof iconStroke & { readonly stroke: string };

function shapeView([element, attributes]: IconShape, paint: Paint) {
  switch (element) {
    case 'path':
      return <Path {...paint} {...attributes} />;
    case 'circle':
      return <Circle {...paint} {...attributes} />;
    case 'rect':
      return <Rect {...paint} {...attributes} />;
    case 'line':
      return <Line {...paint} {...attributes} />;
  }
}

/** A decorative icon; the button or row around it carries the words. */
export function Icon({ name, size = 22, colour = colours.text }: IconProps) {
  const paint = { ...iconStroke, stroke: colour };
  // The shapes go in as fixed children, in their drawing order.
  return createElement(
    Svg,
    { width: size, height: size, viewBox: '0 0 24 24', ...paint, 'aria-hidden': true },
    ...icons[name].map((shape) => shapeView(shape, paint)),
  );
}
