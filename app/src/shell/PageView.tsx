import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colours } from './theme';

export interface PageViewProps {
  /** The screen's fixed selector, such as "page-login"; tests find the screen by it. */
  readonly selector: `page-${string}`;
  readonly children: ReactNode;
}

/** The full-size root of a screen. */
export function PageView({ selector, children }: PageViewProps) {
  return (
    <View testID={selector} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.background },
});
