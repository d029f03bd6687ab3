import { StyleSheet, Switch, Text, View } from 'react-native';
import type { JsonObject, JsonValue } from '../../services/json';
import { Icon } from '../../shell/Icon';
import { colours, spacing } from '../../shell/theme';

/** A value as the server or the session record gave it, unformatted; nothing at all shows empty. */
export function shownText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Only `true` counts as a confirmed date. Anything else (missing, a number, a text) is drawn as not
 * yet confirmed, so the couple can still confirm it; confirming twice changes nothing at the studio.
 */
export function isDateVerified(row: JsonObject): boolean {
  return row.dateverify === true;
}

export interface LineProps {
  readonly label: string;
  readonly value: string;
  readonly isEmphasised?: boolean;
}

/** A label with its value at the line's end; a long value wraps. */
export function Line({ label, value, isEmphasised = false }: LineProps) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, isEmphasised && styles.emphasised]}>{value}</Text>
    </View>
  );
}

// The browser build paints an "on" toggle's thumb in a colour of its own unless told otherwise.
const browserThumb: object = { activeThumbColor: colours.surface };
const lockedThumb: object = { activeThumbColor: colours.background };
const openTrack = { false: colours.border, true: colours.accent };
const lockedTrack = { false: colours.border, true: colours.textFaint };

export interface FunctionRowProps {
  readonly row: JsonObject;
  /** The toggle's position, held by the screen for this row alone. */
  readonly isOn: boolean;
  /** The customer flipped the toggle to `on`. */
  readonly onFlipped: (on: boolean) => void;
}

export function FunctionRow({ row, isOn, onFlipped }: FunctionRowProps) {
  const isVerified = isDateVerified(row);
  const name = shownText(row.FunctionName);
  return (
    <View style={styles.block}>
      <Line label="Function Name" value={name} isEmphasised />
      <Line label="Start Date" value={shownText(row.start)} />
      <Line label="End Date" value={shownText(row.startend)} />
      <Line label="Location" value={shownText(row.location)} />
      <Line label="No of Hours" value={shownText(row.NoofHours)} />
      <Line label="Status" value={shownText(row.status)} />
      <View style={styles.line}>
        <Text style={styles.label}>Verify Function Date</Text>
        <View style={styles.toggle}>
          {/* A confirmed date is locked: the padlock and the toggle's muted colours tell it apart. */}
          {isVerified ? <Icon name="lock" size={16} colour={colours.textMuted} /> : null}
          <Switch
            aria-label={name === '' ? 'Verify Function Date' : `Verify Function Date: ${name}`}
            value={isOn}
            disabled={isVerified}
            // A confirmed date cannot be unconfirmed: its toggle takes no flips at all.
            onValueChange={isVerified ? undefined : onFlipped}
            trackColor={isVerified ? lockedTrack : openTrack}
            thumbColor={isVerified ? colours.background : colours.surface}
            {...(isVerified ? lockedThumb : browserThumb)}
            style={isVerified ? styles.locked : undefined}
          />
        </View>
      </View>
    </View>
  );
}

export function DeliverableRow({ row }: { readonly row: JsonObject }) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>Deliverable</Text>
      <Text style={[styles.deliverable, styles.emphasised]}>{shownText(row.deliverable)}</Text>
      <Line label="Qty" value={shownText(row.Qty)} />
      <Line label="Status" value={shownText(row.Status)} />
      <Line label="Work Assign" value={shownText(row.assigndate)} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.border,
    paddingVertical: spacing.sm + 4,
    gap: 6,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    minHeight: 24,
  },
  label: { fontSize: 14, color: colours.textMuted },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  locked: { opacity: 0.75 },
  value: { flexShrink: 1, fontSize: 14, color: colours.text, textAlign: 'right' },
  emphasised: { fontWeight: '700', color: colours.text },
  deliverable: { fontSize: 15, marginBottom: 2 },
});
