/*
 * Shows a customer's tickets in two segments, closed and open, and leads from an open ticket to
 * its chat. When the page loads, two independent chains start, one per list: each gets the enquiry
 * number, presents an overlay of its own, posts to its endpoint and stores the rows in its own
 * state. Switching segments only chooses which stored list is drawn and sends no request. Because
 * the chains share neither overlay nor list state, one can fail with an alert while the other
 * still fills its list.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { createLoading, type Loading } from '../../platform/loading';
import type { EndpointName } from '../../services/ApiConfigProvider';
import { withEnquiryNo } from '../../services/enquiryNo';
import type { JsonObject, JsonValue } from '../../services/json';
import { postEndpoint } from '../../services/request';
import type { RootScreenProps } from '../../shell/navigation';
import { PageHeader } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { colours, fonts, spacing } from '../../shell/theme';
import { usePageLifecycle } from '../../shell/usePageLifecycle';
import { listOf, rowOf, showApiError, shownText } from '../help/supportReplies';

type Segment = 'closed' | 'open';

const segments: readonly { value: Segment; title: string }[] = [
  { value: 'closed', title: 'Closed' },
  { value: 'open', title: 'Open' },
];

/**
 * The customer's tickets, closed and open, each list loaded once when the screen is created. An
 * open ticket opens its chat.
 */
export function ViewTicketPage({ navigation }: RootScreenProps<'ViewTicket'>) {
  // The closed tickets are in front at first; the open ones are loaded at the same time and wait
  // in their own state.
  const [ticketsegment, setTicketsegment] = useState<Segment>('closed');
  // Each list is undefined until its reply has been drawn.
  const [viewticket, setViewticket] = useState<readonly JsonValue[] | undefined>(undefined);
  const [viewticket1, setViewticket1] = useState<readonly JsonValue[] | undefined>(undefined);
  const enqno = useRef<JsonValue>(null);

  /** One list behind its own overlay; the two fail apart, each with its own alert. */
  const bind =
    (
      endpoint: Extract<EndpointName, 'displaylog' | 'displaylogopen'>,
      draw: (rows: readonly JsonValue[]) => void,
    ) =>
    (loading: Loading, enquiryNo: JsonValue) =>
      postEndpoint(
        endpoint,
        // The key says "tokenid" but carries the booking's enquiry number.
        { tokenid: enquiryNo },
        {
          // The rows are stored before the overlay goes, and the alert comes only after it, so the
          // message does not appear beneath a loading picture. An empty array counts as a list: it
          // is drawn as no rows and raises no alert.
          onSuccess(reply) {
            // A request can succeed and still carry something other than a list, such as an object
            // wrapping the rows; undefined marks that case and is treated like a failure.
            const rows = listOf(reply);
            if (rows !== undefined) draw(rows);
            loading.dismiss();
            if (rows === undefined) showApiError();
          },
          // The list's state stays undefined here, so its segment shows no rows, and the other
          // list is not touched.
          onFailure() {
            loading.dismiss();
            showApiError();
          },
        },
      );

  // Each binding pairs an endpoint with the setter of its list; swapping the setters would show
  // open tickets as closed ones, without a chat to open.
  const functionbind = bind('displaylog', setViewticket);
  const functionbind1 = bind('displaylogopen', setViewticket1);

  // Returns a starter without arguments, and nothing runs until it is called. The request is sent
  // only once present() has resolved, so dismiss() is not called on an overlay that is still on
  // its way in. Each start creates its own Loading, which is why two overlays can be up together
  // and leave in either order.
  const behindOverlay = (request: (loading: Loading, enquiryNo: JsonValue) => Promise<void>) => () => {
    void withEnquiryNo((enquiryNo) => {
      enqno.current = enquiryNo;
      const loading = createLoading();
      return loading.present().then(() => request(loading, enquiryNo));
    }, showApiError);
  };

  const functionfinbind = behindOverlay(functionbind);
  const functionfinbind1 = behindOverlay(functionbind1);

  // The second chain does not wait for the first, so the replies may arrive in either order;
  // nothing below relies on which comes first.
  usePageLifecycle({
    onDidLoad: () => {
      functionfinbind();
      functionfinbind1();
    },
  });

  /** The chat goes onto the root stack, above this list; closing it there ends on the tab container. */
  const chatpage = (tokenId: JsonValue | undefined) => navigation.push('Chat', { item: shownText(tokenId) });

  // Undefined while the chosen list has not arrived or has failed; the drawing code turns that
  // into an empty list.
  const shown = ticketsegment === 'closed' ? viewticket : viewticket1;

  return (
    <PageView selector="page-view-ticket">
      <PageHeader title="Your Ticket" />
      <View role="tablist" style={styles.segments}>
        {segments.map(({ value, title }) => {
          // Drives both the look and aria-selected, so the highlighted tab and the one announced
          // to a screen reader cannot differ.
          const isSelected = ticketsegment === value;
          return (
            <Pressable
              key={value}
              role="tab"
              aria-selected={isSelected}
              onPress={() => setTicketsegment(value)}
              style={[styles.segment, isSelected && styles.segmentSelected]}
            >
              <Text style={[styles.segmentText, isSelected && styles.segmentTextSelected]}>{title}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {/* An empty list, or one not arrived yet, shows nothing below the segments. */}
        {(shown ?? []).map((element, index) => {
          const row = rowOf(element);
          // Only open tickets are pressable; closed ones are plain views with the same texts. The
          // key prefixes keep the rows of the two segments apart, so row 0 is "open-0" in one and
          // "closed-0" in the other.
          return ticketsegment === 'open' ? (
            <Pressable
              // biome-ignore lint/suspicious/noArrayIndexKey: each list is drawn once, in the reply's order
              key={`open-${index}`}
              role="button"
              onPress={() => chatpage(row.TokenID)}
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <TicketTexts row={row} />
            </Pressable>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: each list is drawn once, in the reply's order
            <View key={`closed-${index}`} style={styles.row}>
              <TicketTexts row={row} />
            </View>
          );
        })}
      </ScrollView>
    </PageView>
  );
}

/**
 * The lines common to both kinds of row. The heading has two spaces after "with": IssueType
 * "Album" and TokenID "#K7QD" give "Issue with  Album Ticket No #K7QD". The tests compare this
 * text exactly, so the spacing must stay. The nested Text makes only the word "Status:" bold and
 * leaves the value in the muted colour of its line.
 */
function TicketTexts({ row }: { readonly row: JsonObject }) {
  return (
    <>
      <Text style={styles.heading}>
        {`Issue with  ${shownText(row.IssueType)} Ticket No ${shownText(row.TokenID)}`}
      </Text>
      <Text style={styles.fdate}>{shownText(row.fdate)}</Text>
      <Text style={styles.status}>
        <Text style={styles.bold}>Status:</Text> {shownText(row.status)}
      </Text>
    </>
  );
}

/**
 * The segments' hidden overflow clips the selected tab's background to the rounded border, and
 * flex 1 gives both tabs the same width.
 */
const styles = StyleSheet.create({
  segments: {
    flexDirection: 'row',
    margin: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colours.accent,
    overflow: 'hidden',
  },
  segment: { flex: 1, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  segmentSelected: { backgroundColor: colours.accent },
  segmentText: { fontSize: 14, fontWeight: '600', color: colours.accentDark },
  segmentTextSelected: { color: colours.onDark },
  list: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl, gap: spacing.sm },
  row: {
    backgroundColor: colours.surface,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.border,
    padding: spacing.md,
    gap: spacing.xs,
  },
  rowPressed: { backgroundColor: colours.accentSoft },
  heading: { fontFamily: fonts.display, fontSize: 16, color: colours.text },
  fdate: { fontSize: 13, color: colours.textMuted },
  status: { alignSelf: 'flex-end', fontSize: 12, color: colours.textMuted },
  bold: { fontWeight: '700', color: colours.text },
});
