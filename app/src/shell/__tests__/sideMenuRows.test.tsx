import { render, screen, within } from '@testing-library/react-native';
import { iconsIn } from '../../../test/icons';
import { AppRoot } from '../AppRoot';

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
