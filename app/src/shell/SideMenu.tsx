/*
 * Draws the content of the side drawer: a logo band, a row per entry of `pages`, then a fixed list
 * of rows for rating and social pages. The component holds no state of its own and does no
 * navigation beyond closing the drawer; presses go out through the callbacks in its props. The
 * remaining drawer props pass through to the library's scroll view. Both lists share one row
 * component, so they look and respond alike.
 */
import {
  type DrawerContentComponentProps,
  DrawerContentScrollView,
  useDrawerStatus,
} from '@react-navigation/drawer';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import lensPicture from '../../img/login-lens.png';
import sidePanelLogo from '../../img/logo-sidepanel.png';
import { Icon } from './Icon';
import type { IconName } from './icons';
import type { PlainRootRoute } from './navigation';
import { colours, fonts } from './theme';

/**
 * The title is both the row's label and its React key, so two entries in `pages` must not share
 * one.
 */
export interface MenuEntry {
  readonly title: string;
  readonly icon: IconName;
  /** The screen the entry opens, as the only screen of the root stack. */
  readonly component: PlainRootRoute;
}

/**
 * Extends the drawer's own content props, so whoever renders the menu passes on what the drawer
 * supplies and adds the page list and the callbacks.
 */
export interface SideMenuProps extends DrawerContentComponentProps {
  readonly pages: readonly MenuEntry[];
  readonly openPage: (entry: MenuEntry) => void;
  readonly Playsrrat: () => void;
  readonly insta: () => void;
  readonly face: () => void;
  readonly yout: () => void;
}

/** The side menu: the studio's screens, then the rating prompt, the credit and the social pages. */
export function SideMenu({ pages, openPage, Playsrrat, insta, face, yout, ...drawer }: SideMenuProps) {
  // A closed menu stays mounted off screen; screen readers and searches by role should not find it.
  const isClosed = useDrawerStatus() === 'closed';
  // Page entries close the drawer before the entry is handed on. The rows of the second list call
  // their callbacks directly, so pressing one leaves the menu open unless the callback itself
  // closes it.
  const onEntryPressed = (entry: MenuEntry) => {
    drawer.navigation.closeDrawer();
    openPage(entry);
  };

  // The drawer props are spread first, so the test id, the hidden flag and the content style
  // written after them win over props of the same name.
  return (
    <DrawerContentScrollView
      {...drawer}
      testID="side-menu"
      aria-hidden={isClosed}
      contentContainerStyle={styles.content}
    >
      <View style={styles.band}>
        <Image
          source={sidePanelLogo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Quillen Photography"
        />
      </View>

      <View style={styles.list}>
        {pages.map((entry) => (
          <MenuRow
            key={entry.title}
            icon={entry.icon}
            text={entry.title}
            onPress={() => onEntryPressed(entry)}
          />
        ))}
      </View>

      <View style={[styles.list, styles.secondList]}>
        <MenuRow text="Rate us on PlayStore" onPress={Playsrrat} />
        <View style={styles.credit}>
          <Text style={styles.creditText}>brought to you by</Text>
          <Image
            source={lensPicture}
            style={styles.lens}
            resizeMode="contain"
            accessibilityLabel="Quillen lens"
          />
        </View>
        <Text style={styles.rights}>© Quillen Photography. All rights reserved.</Text>
        <Text style={styles.follow}>Follow us on:</Text>
        <MenuRow icon="logo-instagram" text="Instagram" onPress={insta} />
        <MenuRow icon="logo-facebook" text="Facebook" onPress={face} />
        <MenuRow icon="logo-youtube" text="Youtube" onPress={yout} />
      </View>
    </DrawerContentScrollView>
  );
}

/** A row of the menu; a row without an icon keeps its text in line with the rows that have one. */
function MenuRow({ icon, text, onPress }: { icon?: IconName; text: string; onPress: () => void }) {
  // The text starts 60 from the row's edge in both cases: 20 of padding, 22 of icon or empty
  // place, and a gap of 18. While the row is not pressed the style list holds `false`, which React
  // Native ignores.
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {icon === undefined ? (
        <View style={styles.iconPlace} />
      ) : (
        <Icon name={icon} size={ICON_SIZE} colour={colours.accentDark} />
      )}
      <Text style={styles.rowText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Sizes both the icon and the empty place, so the two cannot drift apart. It must stay above
 * `styles`, which reads it while the module loads.
 */
const ICON_SIZE = 22;

/**
 * The zero paddings in `content` override the ones the drawer's scroll view sets for itself, so
 * the band reaches the edges; the band's own top padding then keeps the logo off the top.
 * `flexGrow` lets the surface colour fill the height when the rows are shorter than the screen.
 */
const styles = StyleSheet.create({
  iconPlace: { width: ICON_SIZE, height: ICON_SIZE },
  content: { paddingTop: 0, paddingStart: 0, paddingEnd: 0, backgroundColor: colours.surface, flexGrow: 1 },
  band: {
    backgroundColor: colours.darkAccent,
    paddingHorizontal: 20,
    paddingTop: 44,
    paddingBottom: 20,
    alignItems: 'center',
  },
  logo: { width: '100%', height: 92 },
  list: { paddingVertical: 8 },
  secondList: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colours.border },
  row: { flexDirection: 'row', alignItems: 'center', gap: 18, minHeight: 48, paddingHorizontal: 20 },
  rowText: { fontSize: 16, color: colours.text },
  pressed: { backgroundColor: colours.accentSoft },
  credit: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 20, paddingTop: 12 },
  creditText: { fontSize: 13, color: colours.textMuted, fontStyle: 'italic' },
  lens: { width: 96, height: 32 },
  rights: { fontSize: 12, color: colours.textFaint, paddingHorizontal: 20, paddingVertical: 10 },
  follow: {
    fontSize: 15,
    fontWeight: '700',
    fontFamily: fonts.display,
    color: colours.text,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 4,
  },
});
