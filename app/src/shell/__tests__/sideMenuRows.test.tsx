import { render, screen, within } from '@testing-library/react-native';
import { AppRoot } from '../AppRoot';

/** The icons drawn inside an element: each icon is one SVG view. */
function iconsIn(element: ReturnType<typeof screen.getByRole>): number {
  let count = 0;
  const visit = (node: typeof element | string): void => {
    if (typeof node === 'string') return;
    if (node.type === 'RNSVGSvgView') count += 1;
    for (const child of node.children) visit(child);
  };
  visit(element);
  return count;
}

it.each([
  { row: 'Rate us on PlayStore', icons: 0 },
  { row: 'Instagram', icons: 1 },
  { row: 'Facebook', icons: 1 },
  { row: 'Youtube', icons: 1 },
  { row: 'Home', icons: 1 },
])('the side menu row "$row" shows $icons icon(s)', async ({ row, icons }) => {
  await render(<AppRoot />);
  await screen.findByTestId('page-login');
  // The menu stays mounted while closed, hidden from searches: look inside it as it stands.
  const hidden = { includeHiddenElements: true };
  const menu = within(screen.getByTestId('side-menu', hidden));
  expect(iconsIn(menu.getByRole('button', { name: row, ...hidden }))).toBe(icons);
});
