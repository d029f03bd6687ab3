import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { createLoading, type Loading } from '../../platform/loading';
import { commonProvider } from '../../services/CommonProvider';
import { withEnquiryNo } from '../../services/enquiryNo';
import { isJsonObject, type JsonValue } from '../../services/json';
import { postEndpoint } from '../../services/request';
import { pushOnRoot } from '../../shell/navigation';
import { PageHeader } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { colours, fonts, spacing } from '../../shell/theme';
import { shownAsText } from './shownAsText';

const LOAD_FAILED = 'Something Went Wrong Please Logout and Login Again';

type PaymentEndpoint = 'PaymentHistory' | 'PaymentTermsResult' | 'BalanceResult';

/** One element of a reply, in reply order, with a key of its own for the list it is drawn in. */
interface Listed {
  readonly key: string;
  readonly row: JsonValue;
}

function field(row: JsonValue, key: string): JsonValue | undefined {
  return isJsonObject(row) ? row[key] : undefined;
}

function showLoadFailed(): void {
  commonProvider.showApiError(LOAD_FAILED);
}

/**
 * The second half of a load: posts `enqno` alone and hands the rows on, then takes the overlay away;
 * a failure takes the overlay away first, then shows the alert. A reply that parses but is not an
 * array is a failure too: the section stays as it was.
 */
function bindRows(
  endpoint: PaymentEndpoint,
  show: (rows: readonly Listed[]) => void,
): (loading: Loading, enqno: JsonValue) => Promise<void> {
  return (loading, enqno) =>
    postEndpoint(
      endpoint,
      { enqno },
      {
        onSuccess(value) {
          if (Array.isArray(value)) {
            show(value.map((row, position) => ({ key: `${endpoint}-${position}`, row })));
            loading.dismiss();
          } else {
            loading.dismiss();
            showLoadFailed();
          }
        },
        onFailure() {
          loading.dismiss();
          showLoadFailed();
        },
      },
    );
}

/** The first half of a load: reads `EnquiryNo` (null when none is stored), then presents an overlay of its own. */
function startLoad(bind: (loading: Loading, enqno: JsonValue) => Promise<void>): () => Promise<void> {
  return () =>
    withEnquiryNo(async (enqno) => {
      const loading = createLoading();
      await loading.present();
      await bind(loading, enqno);
    }, showLoadFailed);
}

/** Opens the payment's receipt in a new viewer, a modal above everything; `Sn` goes as received. */
function checkoutdetail(sn: JsonValue | undefined): void {
  pushOnRoot('Salespendingwork', { paramcustid: sn ?? null });
}

/**
 * The money side of the booking: the balance, the payments (each opening its receipt) and the dues.
 * The three lists load once, when the screen is created, each behind an overlay of its own; coming
 * back to the screen shows what was fetched then.
 */
export function PaymentHistoryPage() {
  // An empty list leaves its section's heading with nothing under it.
  const [balancestatus, setBalancestatus] = useState<readonly Listed[]>([]);
  const [paymenthist, setPaymenthist] = useState<readonly Listed[]>([]);
  const [upcomingdues, setUpcomingdues] = useState<readonly Listed[]>([]);
  const created = useRef(false);

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    const functionfinbind = startLoad(bindRows('PaymentHistory', setPaymenthist));
    const deleverablebind = startLoad(bindRows('PaymentTermsResult', setUpcomingdues));
    const balancebind = startLoad(bindRows('BalanceResult', setBalancestatus));
    void functionfinbind();
    void deleverablebind();
    void balancebind();
  }, []);

  return (
    <PageView selector="page-payment-history">
      <PageHeader title="Payment History" buttons={['logout', 'support', 'call']} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text role="heading" style={styles.smallHeading}>
            Balance Status
          </Text>
          {balancestatus.map(({ key, row }, position) => (
            <View key={key} style={position > 0 ? styles.nextGroup : undefined}>
              <Line label="To Be Paid" value={field(row, 'TotalAmount1')} />
              <Line label="Paid Amount" value={field(row, 'paidamount')} />
              <Line label="Balance Amount" value={field(row, 'balanceamount')} />
            </View>
          ))}
        </View>

        <SectionHeading title="Payment History" />
        {paymenthist.map(({ key, row }) => (
          <Pressable
            key={key}
            role="button"
            onPress={() => checkoutdetail(field(row, 'Sn'))}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            <Line label="Payment Date" value={field(row, 'paymentdate')} />
            <Line label="Amount" value={field(row, 'paidamount')} />
            <Text style={styles.receiptLink}>View Receipt</Text>
          </Pressable>
        ))}

        <SectionHeading title="Upcoming Due Status" />
        {upcomingdues.map(({ key, row }) => (
          <View key={key} style={styles.card}>
            <Line label="Due Date" value={field(row, 'DueDate')} />
            <Line label="Amount %" text={`${shownAsText(field(row, 'PaymentPer'))}%`} />
            <Line label="Amount" value={field(row, 'TotalAmount')} />
            <Line label="Payment Status" value={field(row, 'status')} />
          </View>
        ))}
      </ScrollView>
    </PageView>
  );
}

function SectionHeading({ title }: { readonly title: string }) {
  return (
    <View style={[styles.card, styles.headingCard]}>
      <Text role="heading" style={styles.heading}>
        {title}
      </Text>
    </View>
  );
}

type LineProps = { readonly label: string } & (
  | { readonly value: JsonValue | undefined; readonly text?: never }
  | { readonly text: string; readonly value?: never }
);

/** A label at the start and the server's value at the end. */
function Line({ label, value, text }: LineProps) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{text ?? shownAsText(value)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.md, gap: spacing.sm + 4, paddingBottom: spacing.xl },
  card: {
    backgroundColor: colours.surface,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 4,
    boxShadow: '0 1px 3px rgba(43, 34, 36, 0.08)',
  },
  pressed: { backgroundColor: colours.accentSoft },
  headingCard: {
    backgroundColor: colours.accentSoft,
    borderColor: colours.accentSoft,
    marginTop: spacing.sm,
  },
  heading: { fontFamily: fonts.display, fontSize: 17, color: colours.text },
  smallHeading: {
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.4,
    color: colours.accentDark,
    marginBottom: spacing.xs,
  },
  nextGroup: {
    marginTop: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.border,
  },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: spacing.md,
    paddingVertical: 5,
  },
  label: { flexShrink: 1, fontSize: 15, color: colours.textMuted },
  value: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colours.text, textAlign: 'right' },
  receiptLink: {
    marginTop: spacing.xs,
    fontSize: 15,
    fontWeight: '600',
    color: colours.accentDark,
    textDecorationLine: 'underline',
  },
});
