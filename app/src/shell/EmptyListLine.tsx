import { StyleSheet, Text } from 'react-native';
import { colours, spacing } from './theme';

/**
 * Where a list came back empty: one short line, so that the place does not look broken. Shown only
 * once the list has arrived; a list that failed to load keeps the failure alert alone.
 */
export function EmptyListLine({ text }: { readonly text: string }) {
  return <Text style={styles.line}>{text}</Text>;
}

const styles = StyleSheet.create({
  line: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    fontSize: 14,
    fontStyle: 'italic',
    textAlign: 'center',
    color: colours.textMuted,
  },
});
