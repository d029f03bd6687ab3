import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { createLoading, type Loading } from '../../platform/loading';
import { commonProvider } from '../../services/CommonProvider';
import { withEnquiryNo } from '../../services/enquiryNo';
import type { JsonValue } from '../../services/json';
import { postEndpoint } from '../../services/request';
import { logout } from '../../shell/headerActions';
import { Icon } from '../../shell/Icon';
import { pushOnRoot } from '../../shell/navigation';
import { HeaderIconButton, HeaderTextButton, PageHeader } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { colours, fonts, spacing } from '../../shell/theme';
import { usePageLifecycle } from '../../shell/usePageLifecycle';
import { listOf, rowOf, showApiError, shownText } from './supportReplies';
import { makeTicketNumber } from './ticketNumber';

export const UNRESOLVED_COMPLAINT =
  'You have already registered a unresolved complaint please go to view token and close active issue';

/** The open-ticket check's answer, once one has arrived: any parsed value, null included. */
interface CheckAnswer {
  readonly value: JsonValue;
}

/**
 * The Support tab's screen (also a side-menu entry, and pushed by the headers' support button): the
 * studio's issue types; a tap raises a ticket of that type and opens its chat, unless the booking
 * has an unresolved ticket.
 */
export function HelpPage() {
  const [issuelist, setIssuelist] = useState<readonly JsonValue[]>([]);
  // Only an answer received since the latest showing counts: until it arrives every tap is refused.
  const checkt = useRef<CheckAnswer | undefined>(undefined);
  const showing = useRef(0);

  const deleverybind = (loading: Loading, enqno: string) =>
    postEndpoint(
      'IssueMaster',
      { enqno },
      {
        onSuccess(reply) {
          const issues = listOf(reply);
          if (issues !== undefined) setIssuelist(issues);
          loading.dismiss();
          if (issues === undefined) showApiError();
        },
        onFailure() {
          loading.dismiss();
          showApiError();
        },
      },
    );

  /** The issue types are the studio's, the same for every booking: the body carries the empty text. */
  const deleverablebind = () => {
    const loading = createLoading();
    void loading.present().then(() => deleverybind(loading, ''));
  };

  const checkpendingwork = () => {
    showing.current += 1;
    const thisShowing = showing.current;
    checkt.current = undefined;
    // The customer hears of a failed check on the next tap, which it leaves refused; so too when the
    // session record cannot be read and no check goes out.
    const unanswered = () => {};
    void withEnquiryNo(
      (enqno) =>
        postEndpoint(
          'CheckToken',
          { enqno },
          {
            onSuccess(value) {
              if (thisShowing === showing.current) checkt.current = { value };
            },
            onFailure: unanswered,
          },
        ),
      unanswered,
    );
  };

  usePageLifecycle({ onDidLoad: deleverablebind, onDidEnter: checkpendingwork });

  /** Sends the new ticket; resolves as soon as it has been sent, before any reply. */
  const insertissued = (
    loading: Loading,
    enqno: JsonValue,
    token: string,
    issueName: JsonValue | undefined,
  ) =>
    postEndpoint(
      'InsertIssue',
      { enqno, Token: token, IssueType: issueName },
      {
        onSuccess() {
          loading.dismiss();
        },
        onFailure() {
          loading.dismiss();
          showApiError();
        },
      },
    );

  const showPrompt = (issueName: JsonValue | undefined) => {
    // Only the text "0" means no unresolved ticket; the number 0, "1" or no answer refuse.
    if (checkt.current?.value !== '0') {
      commonProvider.showAlertempty(UNRESOLVED_COMPLAINT);
      return;
    }
    // The answer is spent: from now on the booking has a ticket on its way.
    checkt.current = undefined;
    const randn = makeTicketNumber();
    // Without the enquiry number no ticket is sent, so there is no chat to open: only the alert.
    void withEnquiryNo((enqno) => {
      const loading = createLoading();
      return loading
        .present()
        .then(() => insertissued(loading, enqno, randn, issueName))
        .then(() => pushOnRoot('Chat', { item: randn }));
    }, showApiError);
  };

  const chatpage = (issueName: JsonValue | undefined) => showPrompt(issueName);

  const viewticket = () => pushOnRoot('ViewTicket');

  return (
    <PageView selector="page-help">
      <PageHeader
        title="Help"
        right={
          <>
            <HeaderTextButton text="View Ticket" onPress={viewticket} />
            <HeaderIconButton icon="log-in" label="Log out" onPress={logout} />
          </>
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Text role="heading" style={styles.divider}>
          Pick Issue
        </Text>
        {issuelist.map((element, index) => {
          const issueName = rowOf(element).ISSUENAME;
          return (
            <Pressable
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once, in the reply's order
              key={index}
              role="button"
              onPress={() => chatpage(issueName)}
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <Text style={styles.rowText}>{shownText(issueName)}</Text>
              <Icon name="ios-arrow-forward" size={18} colour={colours.textFaint} />
            </Pressable>
          );
        })}
      </ScrollView>
    </PageView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  divider: {
    paddingHorizontal: spacing.md,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.5,
    color: colours.accentDark,
    backgroundColor: colours.accentSoft,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 56,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colours.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  rowPressed: { backgroundColor: colours.accentSoft },
  rowText: { flex: 1, fontFamily: fonts.display, fontSize: 17, color: colours.text },
});
