import { DrawerActions, useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { callPage, helpPage, logout } from './headerActions';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { colours, fonts } from './theme';

export type HeaderButton = 'logout' | 'support' | 'call';

/**
 * The Record type makes the compiler ask for an entry here whenever a name is added to
 * `HeaderButton`.
 */
const HEADER_BUTTONS: Record<HeaderButton, { icon: IconName; label: string; onPress: () => void }> = {
  logout: { icon: 'ios-log-out-outline', label: 'Log out', onPress: logout },
  support: { icon: 'ios-help-circle-outline', label: 'Support', onPress: helpPage },
  call: { icon: 'ios-call-outline', label: 'Call the studio', onPress: callPage },
};

/**
 * A name missing from this list is never drawn, even when a page asks for it, and the compiler
 * does not notice. Add new buttons here as well as to the table.
 */
const BUTTON_ORDER: readonly HeaderButton[] = ['logout', 'support', 'call'];

export interface PageHeaderProps {
  readonly title?: string;
  /** Icon buttons at the right end; drawn in the order log out, support, call. */
  readonly buttons?: readonly HeaderButton[];
  /** Buttons of the screen's own, after the standard ones. */
  readonly right?: ReactNode;
}

/** Whether the screen is the first of its stack, rather than pushed above another screen. */
export function useIsFirstOfStack(): boolean {
  const route = useRoute();
  return useNavigationState((state) => state.routes[0]?.key === route.key);
}

/** The way back to the screen beneath, on a screen pushed above it. */
export function BackButton() {
  const navigation = useNavigation();
  return <HeaderIconButton icon="arrow-back" label="Back" onPress={() => navigation.goBack()} />;
}

/**
 * The navigation bar: the menu button while the screen is the first of its stack, the back button
 * once it has been pushed above another; then the title and the buttons at the right end.
 */
export function PageHeader({ title, buttons = [], right }: PageHeaderProps) {
  const navigation = useNavigation();
  const isFirstOfStack = useIsFirstOfStack();
  const { top } = useSafeAreaInsets();

  return (
    <View style={[styles.bar, { paddingTop: top }]}>
      <View style={styles.row}>
        {isFirstOfStack ? (
          <HeaderIconButton
            icon="menu"
            label="Menu"
            onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
          />
        ) : (
          <BackButton />
        )}
        <Text role="heading" numberOfLines={1} style={styles.title}>
          {title ?? ''}
        </Text>
        {BUTTON_ORDER.filter((button) => buttons.includes(button)).map((button) => (
          <HeaderIconButton key={button} {...HEADER_BUTTONS[button]} />
        ))}
        {right}
      </View>
    </View>
  );
}

export interface HeaderIconButtonProps {
  readonly icon: IconName;
  /** The button's name for screen readers: it has no text of its own. */
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * The button is 44 wide and high, and `hitSlop` adds 6 on each side: 44 + 6 + 6 = 56, the minimum
 * height of the row.
 */
export function HeaderIconButton({ icon, label, onPress }: HeaderIconButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} colour={colours.text} />
    </Pressable>
  );
}

export interface HeaderTextButtonProps {
  readonly text: string;
  readonly onPress: () => void;
}

/**
 * Needs no `aria-label`, since its visible text already names it. The height is fixed at 44 while
 * the width follows the text.
 */
export function HeaderTextButton({ text, onPress }: HeaderTextButtonProps) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
    >
      <Text style={styles.textButtonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The title's `flex: 1` takes up the free width and so pushes the buttons to the right end, even
 * when the title is empty. `pressed` is listed last in the buttons' style arrays so that its
 * background wins.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colours.header,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: {
    flex: 1,
    marginHorizontal: 8,
    fontFamily: fonts.display,
    fontSize: 19,
    color: colours.text,
  },
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  textButton: { paddingHorizontal: 12, height: 44, borderRadius: 8, justifyContent: 'center' },
  textButtonText: { fontSize: 15, fontWeight: '600', color: colours.accentDark },
  pressed: { backgroundColor: colours.accentSoft },
});
