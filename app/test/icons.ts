import type { screen } from '@testing-library/react-native';

type Shown = ReturnType<typeof screen.getByText>;

/** The icons drawn inside an element: each icon is one SVG view. */
export function iconsIn(element: Shown | null): number {
  if (element === null) return 0;
  let count = 0;
  const visit = (node: Shown | string): void => {
    if (typeof node === 'string') return;
    if (node.type === 'RNSVGSvgView') count += 1;
    for (const child of node.children) visit(child);
  };
  visit(element);
  return count;
}
