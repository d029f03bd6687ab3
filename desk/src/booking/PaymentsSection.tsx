/*
 * Handles the money side of one booking: the amount to be paid and the balance, the recorded
 * payments, and the terms on which payment is due. Balance, terms and the first page of payments
 * come from the `detail` prop, while older payments are fetched on request and appended to the
 * list. A recorded payment is not edited or deleted here but voided with a reason, whereas terms
 * can be edited and removed. The forms convert their input to whole rupees before sending it, and
 * the balance is displayed as received, not computed here.
 */
import {
  Anchor,
  Autocomplete,
  Badge,
  Button,
  Code,
  Group,
  Modal,
  NumberInput,
  Paper,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Textarea,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { type FormEvent, type ReactNode, useState } from 'react';
import { errorText, segment } from '../api/client';
import type { BookingDetail, Payment, PaymentTerm } from '../api/types';
import { DateField } from '../components/DateField';
import { FailureAlert } from '../components/FailureAlert';
import { FormActions } from '../components/FormActions';
import { OlderButton, useContinuedList } from '../components/NewestFirst';
import { RupeeInput } from '../components/RupeeInput';
import { useToasts } from '../components/Toasts';
import { at, money, today, when } from '../format';
import { isOverdue } from './dues';
import { EditRemoveButtons, RemoveRowConfirm } from './RowControls';
import { paymentsKey, savedRow, useBookingChange, useDialogChange } from './useBooking';

// The printable receipt the couple opens from the app, served by the studio server.
function receiptHref(sn: string): string {
  // The parameter is named EnquiryNo, but the payments table passes the payment's `sn`. Encoding
  // keeps characters such as '/' or '&' from breaking the query.
  return `/Master/PrintPaymentDetail?EnquiryNo=${encodeURIComponent(sn)}`;
}

/**
 * Narrows what a number field reports to an integer or null: 1500 stays 1500, while 1500.5 and ''
 * both give null. It does not round and does not check the sign; the inputs carry the lower
 * limits. TermEditor uses it for the percentage as well.
 */
function wholeRupees(value: number | string): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * One labelled amount of the balance card. The children go below the amount, which is where the
 * "Change" link sits.
 */
function Figure({
  label,
  amount,
  isOwing = false,
  children,
}: {
  label: string;
  /**
   * Null when the booking has no balance; it is handed to money as it is, so the caller needs no
   * fallback text.
   */
  amount: number | null;
  isOwing?: boolean;
  children?: ReactNode;
}) {
  return (
    <div>
      <Text size="xs" c="dimmed">
        {label}
      </Text>
      <Text fw={700} size="lg" {...(isOwing ? { c: 'orange.8' } : {})}>
        {money(amount)}
      </Text>
      {children}
    </div>
  );
}

/**
 * Shows what is to be paid, what was paid and what is left, and swaps in a small form to change
 * the first. PaymentsSection keys this card by the amount to be paid, so when that amount changes
 * React mounts a new card with a fresh starting value and the form closed.
 */
function BalanceCard({ detail }: { detail: BookingDetail }) {
  const enquiryNo = detail.profile.enquiryNo;
  // The starting suggestion is the amount already set, else the package total from the profile,
  // else an empty field. With no balance and a total of 90000, the form opens with 90000, but
  // nothing is stored until it is saved.
  const [toBePaid, setToBePaid] = useState<number | string>(
    detail.balance?.toBePaid ?? detail.profile.totalAmount ?? '',
  );
  const [isEditing, setEditing] = useState(false);
  const change = useBookingChange(enquiryNo);
  const toasts = useToasts();
  const { balance } = detail;

  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    // Only the amount to be paid is sent. Paid and balance are not part of the body, since this
    // card merely displays them.
    change.mutate(
      { method: 'PUT', path: '/balance', body: { toBePaid: wholeRupees(toBePaid) } },
      {
        // The form is closed only here, so after a failure it stays open with the typed amount and
        // the error text beside it.
        onSuccess: () => {
          toasts.success('Amount to be paid saved');
          setEditing(false);
        },
      },
    );
  };

  return (
    <Paper withBorder p="md">
      <SimpleGrid cols={{ base: 1, sm: 3 }}>
        <Figure label="To be paid" amount={balance?.toBePaid ?? null}>
          {!isEditing && (
            <Anchor component="button" type="button" size="xs" onClick={() => setEditing(true)}>
              Change
            </Anchor>
          )}
        </Figure>
        <Figure label="Paid" amount={balance?.paid ?? null} />
        <Figure
          label="Balance"
          amount={balance?.balance ?? null}
          isOwing={balance !== null && balance.balance > 0}
        />
      </SimpleGrid>
      {balance === null && !isEditing && (
        <Text size="sm" c="dimmed" mt="xs">
          No amount to be paid is set, so the couple's app shows no balance yet.
        </Text>
      )}
      {isEditing && (
        <Group
          component="form"
          onSubmit={onSubmitted}
          align="flex-end"
          mt="md"
          aria-label="Amount to be paid"
        >
          <RupeeInput
            label="Amount to be paid (₹)"
            min={0}
            value={toBePaid}
            onChange={setToBePaid}
            required
          />
          <Button type="submit" loading={change.isPending}>
            Save
          </Button>
          <Button variant="default" onClick={() => setEditing(false)}>
            Cancel
          </Button>
          {change.isError && (
            <Text c="red" size="sm" role="alert">
              {errorText(change.error)}
            </Text>
          )}
        </Group>
      )}
    </Paper>
  );
}

/**
 * An inline form that is always on the page, unlike the dialogs. It therefore has to reset itself
 * after a success, and its own change keeps its error apart from those of the other forms.
 */
function RecordPayment({ detail }: { detail: BookingDetail }) {
  const enquiryNo = detail.profile.enquiryNo;
  const [amount, setAmount] = useState<number | string>('');
  // Starts at today, evaluated on render but used only for the first one. It is not reset after a
  // success, so several payments received on the same day can be entered in a row.
  const [date, setDate] = useState(today());
  const change = useBookingChange(enquiryNo);
  const toasts = useToasts();

  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    // The new payment is the newest, at the top of the first page.
    const known = new Set(detail.payments.entries.map((p) => p.sn));
    // `known` has to be collected before this call, while `detail` still holds the list without
    // the new payment.
    change.mutate(
      { method: 'POST', path: '/payments', body: { amount: wholeRupees(amount), date } },
      {
        onSuccess: (next) => {
          // Finds the new payment by comparing the reply with the receipts known before: with A
          // and B known and C, A, B returned, C is the new one. If no unknown entry is found, the
          // toast leaves out the receipt number.
          const recorded = next.payments.entries.find((p) => !known.has(p.sn));
          toasts.success(`Payment recorded${recorded === undefined ? '' : `: receipt ${recorded.sn}`}`);
          // Emptied only on success, so a rejected amount stays in the field to be corrected.
          // Clearing it also keeps a second press from sending the same payment again, because the
          // field is required.
          setAmount('');
        },
      },
    );
  };

  return (
    <Paper withBorder p="md" component="form" onSubmit={onSubmitted} aria-label="Record a payment">
      <Title order={2} size="h4" mb="sm">
        Record a payment
      </Title>
      <Group align="flex-end">
        <RupeeInput label="Amount received (₹)" min={1} value={amount} onChange={setAmount} required />
        <DateField label="Received on" value={date} onChange={setDate} required />
        <Button type="submit" loading={change.isPending}>
          Record payment
        </Button>
      </Group>
      {change.isError && (
        <Text c="red" size="sm" mt="xs" role="alert">
          {errorText(change.error)}
        </Text>
      )}
    </Paper>
  );
}

/**
 * Asks for a reason and voids one payment. The amount, date and receipt are repeated above the
 * form so the staff can check that they picked the right row.
 */
function VoidPayment({
  enquiryNo,
  payment,
  onClose,
}: {
  enquiryNo: string;
  payment: Payment;
  onClose: () => void;
}) {
  const [reason, setReason] = useState('');
  const { change, save } = useDialogChange(enquiryNo, onClose);
  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    // The path uses the payment's `id`, while the notice names its `sn`, the receipt number the
    // staff see in the table. The reason is sent exactly as typed.
    save(
      { method: 'POST', path: `/payments/${payment.id}/void`, body: { reason } },
      `Payment ${payment.sn} voided`,
    );
  };
  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Void a payment">
      <Text size="sm">
        {money(payment.amount)} received {when(payment.date)}, receipt <Code>{payment.sn}</Code>. A voided
        payment stays on record, struck through; it no longer counts toward the balance and the couple no
        longer sees it.
      </Text>
      <FailureAlert error={change.error} />
      <Textarea
        label="Why is it wrong?"
        required
        autosize
        minRows={2}
        value={reason}
        onChange={(e) => setReason(e.currentTarget.value)}
        data-autofocus
      />
      <FormActions submitLabel="Void payment" color="red" isBusy={change.isPending} onCancel={onClose} />
    </Stack>
  );
}

/**
 * Form state of a term. The two numbers may be strings while their fields are empty, and an empty
 * due date is '' rather than null.
 */
interface TermDraft {
  dueDate: string;
  sharePercent: number | string;
  amount: number | string;
  status: string;
}

function TermEditor({
  detail,
  editing,
  onClose,
}: {
  detail: BookingDetail;
  /**
   * Null for a new term, otherwise the term being edited.
   */
  editing: PaymentTerm | null;
  onClose: () => void;
}) {
  // Taken from the term on mount only; PaymentsSection mounts the editor anew for each opening. A
  // new term starts as 'Pending' with blank numbers, so a share or amount of 0 has to be typed on
  // purpose.
  const [draft, setDraft] = useState<TermDraft>({
    dueDate: editing?.dueDate ?? '',
    sharePercent: editing?.sharePercent ?? '',
    amount: editing?.amount ?? '',
    status: editing?.status ?? 'Pending',
  });
  const { change, save } = useDialogChange(detail.profile.enquiryNo, onClose);
  // The base for the suggested amount: the amount set for the booking, or the package total while
  // none is set. If both are missing it is null and the suggestion is not offered.
  const owed = detail.balance?.toBePaid ?? detail.profile.totalAmount;
  // Null while the percentage is blank or not whole, which hides the suggestion too. A share of 0
  // is not null, so it still offers an amount of 0.
  const share = wholeRupees(draft.sharePercent);

  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    // Share and amount are sent as two independent values. The link in the form fills the amount
    // once, rounded to whole rupees: 33% of 99999 is 32999.67, so it sets 33000. Changing the
    // share afterwards does not update the amount.
    const body = {
      dueDate: draft.dueDate,
      sharePercent: wholeRupees(draft.sharePercent),
      amount: wholeRupees(draft.amount),
      status: draft.status,
    };
    // A null id marks a new term. The notice is fixed text because a term has no name to show.
    save(savedRow('/terms', editing?.id ?? null, body), 'Payment term saved');
  };

  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Payment term editor">
      <FailureAlert error={change.error} />
      <DateField
        label="Due date"
        required
        value={draft.dueDate}
        onChange={(dueDate) => setDraft({ ...draft, dueDate })}
        data-autofocus
      />
      <SimpleGrid cols={2}>
        <NumberInput
          label="Share of the package (%)"
          min={0}
          max={100}
          allowDecimal={false}
          allowNegative={false}
          required
          value={draft.sharePercent}
          onChange={(sharePercent) => setDraft({ ...draft, sharePercent })}
        />
        <RupeeInput
          label="Amount (₹)"
          min={0}
          required
          value={draft.amount}
          onChange={(amount) => setDraft({ ...draft, amount })}
        />
      </SimpleGrid>
      {owed !== null && share !== null && (
        <Anchor
          component="button"
          type="button"
          size="sm"
          onClick={() => setDraft({ ...draft, amount: Math.round((owed * share) / 100) })}
        >
          Use {share}% of {money(owed)} = {money(Math.round((owed * share) / 100))}
        </Anchor>
      )}
      <Autocomplete
        label="Status"
        required
        data={['Pending', 'Paid', 'Overdue']}
        value={draft.status}
        onChange={(status) => setDraft({ ...draft, status })}
      />
      <FormActions submitLabel="Save term" isBusy={change.isPending} onCancel={onClose} />
    </Stack>
  );
}

// A status the staff wrote stays as written; a term past its due date and not paid says so too.
function TermStatus({ term, day }: { term: PaymentTerm; day: string }) {
  // A term that isn't overdue shows its status text alone, even if the staff wrote 'Overdue'
  // there; the red badge depends on isOverdue.
  if (!isOverdue(term, day)) return <>{term.status}</>;
  // Keeps the word from appearing twice. ' overdue ' matches after trimming and lowercasing, so
  // only the badge is shown, while 'Pending' is shown next to the badge.
  const isWrittenOverdue = term.status.trim().toLowerCase() === 'overdue';
  return (
    <Group gap="xs" wrap="nowrap">
      {!isWrittenOverdue && <Text size="sm">{term.status}</Text>}
      <Badge color="red" variant="filled" miw="max-content">
        Overdue
      </Badge>
    </Group>
  );
}

/**
 * Puts the parts together and owns the state of the three dialogs: voiding a payment, editing a
 * term and removing a term. Each dialog is open exactly while its state is not null.
 */
export function PaymentsSection({ detail }: { detail: BookingDetail }) {
  const enquiryNo = detail.profile.enquiryNo;
  const [voiding, setVoiding] = useState<Payment | null>(null);
  // The wrapper separates closed (null) from adding (`{ editing: null }`), which a plain term or
  // null could not do.
  const [termEditor, setTermEditor] = useState<{ editing: PaymentTerm | null } | null>(null);
  const [removingTerm, setRemovingTerm] = useState<PaymentTerm | null>(null);
  // Used here only by the dialog that removes a term; the cards and the other dialogs each create
  // their own change.
  const change = useBookingChange(enquiryNo);
  // Starts from the page already in `detail` and continues it with older ones from this path. The
  // table must read `payments.entries`, since `detail.payments` holds the first page only.
  // `segment` prepares the enquiry number for use in the path.
  const payments = useContinuedList(
    paymentsKey(enquiryNo),
    `/bookings/${segment(enquiryNo)}/payments`,
    detail.payments,
  );
  // Sum of the percentages of all terms, 0 when there are none. A total of 40 + 40 = 80 turns the
  // line below orange as a hint, but nothing here stops the staff from saving terms that don't add
  // up to 100.
  const shares = detail.terms.reduce((sum, t) => sum + t.sharePercent, 0);
  // Read once per render, so the row colour and the status badge of a term are judged against the
  // same day.
  const day = today();

  return (
    <Stack>
      <BalanceCard key={`${detail.balance?.toBePaid}`} detail={detail} />
      <RecordPayment detail={detail} />

      <Title order={2} size="h4">
        Payments
      </Title>
      <Text size="sm" c="dimmed">
        Newest first, as they were recorded.
      </Text>
      <Table.ScrollContainer minWidth={760}>
        <Table verticalSpacing="sm" aria-label="Payments">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Received on</Table.Th>
              <Table.Th style={{ textAlign: 'right' }}>Amount</Table.Th>
              <Table.Th>Receipt</Table.Th>
              <Table.Th>Recorded</Table.Th>
              <Table.Th>Status</Table.Th>
              <Table.Th>
                <VisuallyHidden>Actions</VisuallyHidden>
              </Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {payments.entries.map((p) => {
              // A set `voidedAt` is the mark of a voided payment. It selects the badge, strikes
              // the row through and removes the "Void" button, so a payment can't be voided twice
              // from this table.
              const isVoided = p.voidedAt !== null;
              // Undefined for a counted payment, which is fine both as a style and when spread
              // into the amount cell's style. Only the date and the amount are struck through; the
              // receipt link stays usable.
              const strike = isVoided
                ? { textDecoration: 'line-through', color: 'var(--mantine-color-dimmed)' }
                : undefined;
              return (
                <Table.Tr key={p.id}>
                  <Table.Td style={strike}>{when(p.date)}</Table.Td>
                  <Table.Td style={{ textAlign: 'right', ...strike }}>{money(p.amount)}</Table.Td>
                  <Table.Td>
                    <Anchor href={receiptHref(p.sn)} target="_blank" rel="noopener" ff="monospace" size="sm">
                      {p.sn}
                    </Anchor>
                  </Table.Td>
                  <Table.Td>{at(p.createdAt)}</Table.Td>
                  <Table.Td>
                    {isVoided ? (
                      <Badge color="red" variant="light">
                        Voided {at(p.voidedAt)}
                      </Badge>
                    ) : (
                      <Badge color="teal" variant="light">
                        Counted
                      </Badge>
                    )}
                  </Table.Td>
                  <Table.Td>
                    {!isVoided && (
                      <Button size="compact-sm" variant="subtle" color="red" onClick={() => setVoiding(p)}>
                        Void
                      </Button>
                    )}
                  </Table.Td>
                </Table.Tr>
              );
            })}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      {payments.entries.length === 0 && <Text c="dimmed">No payments yet.</Text>}
      <Group>
        <OlderButton query={payments.query} label="Show more payments" />
      </Group>

      <Group justify="space-between" mt="md">
        <div>
          <Title order={2} size="h4">
            Payment terms
          </Title>
          <Text size="sm" c={shares === 100 || detail.terms.length === 0 ? 'dimmed' : 'orange.8'}>
            The shares add up to {shares}%.
          </Text>
        </div>
        <Button variant="light" onClick={() => setTermEditor({ editing: null })}>
          Add payment term
        </Button>
      </Group>
      <Table verticalSpacing="sm" aria-label="Payment terms">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Due date</Table.Th>
            <Table.Th style={{ textAlign: 'right' }}>Share</Table.Th>
            <Table.Th style={{ textAlign: 'right' }}>Amount</Table.Th>
            <Table.Th>Status</Table.Th>
            <Table.Th>
              <VisuallyHidden>Actions</VisuallyHidden>
            </Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {detail.terms.map((t) => (
            <Table.Tr key={t.id} {...(isOverdue(t, day) ? { bg: 'red.0' } : {})}>
              <Table.Td>{when(t.dueDate)}</Table.Td>
              <Table.Td style={{ textAlign: 'right' }}>{t.sharePercent}%</Table.Td>
              <Table.Td style={{ textAlign: 'right' }}>{money(t.amount)}</Table.Td>
              <Table.Td>
                <TermStatus term={t} day={day} />
              </Table.Td>
              <Table.Td>
                <EditRemoveButtons
                  onEdit={() => setTermEditor({ editing: t })}
                  onRemove={() => setRemovingTerm(t)}
                />
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {detail.terms.length === 0 && <Text c="dimmed">No payment terms yet.</Text>}

      <Modal opened={voiding !== null} onClose={() => setVoiding(null)} title="Void a wrong payment">
        {voiding !== null && (
          <VoidPayment enquiryNo={enquiryNo} payment={voiding} onClose={() => setVoiding(null)} />
        )}
      </Modal>
      <Modal
        opened={termEditor !== null}
        onClose={() => setTermEditor(null)}
        title={termEditor?.editing == null ? 'Add a payment term' : 'Edit the payment term'}
      >
        {termEditor !== null && (
          <TermEditor detail={detail} editing={termEditor.editing} onClose={() => setTermEditor(null)} />
        )}
      </Modal>
      <RemoveRowConfirm
        change={change}
        title="Remove this payment term?"
        row={removingTerm}
        path={(t) => `/terms/${t.id}`}
        notice={() => 'Payment term removed'}
        onClose={() => setRemovingTerm(null)}
      >
        The term due {when(removingTerm?.dueDate ?? null)} for {money(removingTerm?.amount ?? null)}{' '}
        disappears from the couple's "Upcoming Due Status".
      </RemoveRowConfirm>
    </Stack>
  );
}
