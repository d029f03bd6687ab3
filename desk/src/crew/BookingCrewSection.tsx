/*
 * Renders the crew part of one booking: a panel for each function with the people on it, and a
 * table of deliverables with their editors. BookingCrewSection makes the one query and hands its
 * data down, while the dialogs and the small number form each hold their own change through
 * useBookingCrewChange, so their busy and error states stay apart. Assigning, editing and taking
 * off run in up to two rounds: first with an empty confirm list, then, if the error yields
 * conflicts, again with the keys ConflictAlert hands back. Dialogs are mounted only while open, so
 * their fields start from the row they were opened for.
 */
import {
  Anchor,
  Badge,
  Button,
  Group,
  Modal,
  NumberInput,
  Paper,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { type FormEvent, useState } from 'react';
import type { BookingDetail } from '../api/types';
import { DateField } from '../components/DateField';
import { FailureAlert } from '../components/FailureAlert';
import { FormActions } from '../components/FormActions';
import { QueryState } from '../components/QueryState';
import { useToasts } from '../components/Toasts';
import { span, when } from '../format';
import { href } from '../router';
import { ConflictAlert } from './ConflictAlert';
import { StateBadge } from './StateBadge';
import type {
  AssignedCrew,
  BookingCrew,
  ChoosableCrew,
  CrewConflict,
  CrewedFunctionView,
  EditorView,
} from './types';
import { callSheetHref, conflictsOf, useBookingCrew, useBookingCrewChange } from './useCrew';

// A booking's crew: who is on each function with a call time and a note, how many it needs, and
// which editor owes each deliverable by when.

function crewChoices(members: readonly ChoosableCrew[]) {
  // A Map keeps its keys in insertion order, so the groups come out in the order each role first
  // turns up in members, and people keep their order within a group. Photographer A, Editor B,
  // Photographer C gives Photographer (A, C), then Editor (B). EditorDialog relies on this to put
  // its preferred group on top.
  const groups = new Map<string, { value: string; label: string }[]>();
  for (const m of members) {
    const items = groups.get(m.role) ?? [];
    items.push({ value: String(m.id), label: m.name });
    groups.set(m.role, items);
  }
  return [...groups.entries()].map(([group, items]) => ({ group, items }));
}

/**
 * Splits a stored call time into the two values the form's separate inputs need. 2030-03-08T16:30
 * becomes the date 2030-03-08 and the time 16:30. With no call time the date falls back to the
 * function's own day and the time stays empty, so the form opens on a likely date without claiming
 * a time.
 */
function callTimeOf(fn: CrewedFunctionView, callAt: string | null): { date: string; time: string } {
  // Splitting an empty string gives one empty part and no second one, so the default for time is
  // what keeps it from being undefined.
  const [date = '', time = ''] = (callAt ?? '').split('T');
  // The first ten characters of the start are its year, month and day; a function without a start
  // leaves the date empty too.
  return { date: date === '' ? (fn.startsAt ?? '').slice(0, 10) : date, time };
}

/**
 * One set of props serves both uses of the dialog, told apart by editing.
 */
interface AssignProps {
  enquiryNo: string;
  fn: CrewedFunctionView;
  members: readonly ChoosableCrew[];
  /**
   * Null means a new assignment; otherwise it is the assignment being changed, and its person is
   * shown as plain text instead of a picker.
   */
  editing: AssignedCrew | null;
  onClose: () => void;
}

/**
 * Submitting sends the form with nothing confirmed. If that comes back with conflicts,
 * ConflictAlert takes the place of the form's buttons and its confirm button calls send again with
 * the conflict keys. The fields stay on screen meanwhile, so the second round carries whatever
 * they hold at that moment. Back only drops the conflicts and returns to the form, with the
 * entries kept.
 */
function AssignmentDialog({ enquiryNo, fn, members, editing, onClose }: AssignProps) {
  const change = useBookingCrewChange(enquiryNo);
  const toasts = useToasts();
  // Worked out on every render, but useState takes only the first result, so later renders don't
  // overwrite what was typed.
  const start = callTimeOf(fn, editing?.callAt ?? null);
  // Select deals in strings, so the id is held as one and turned back into a number when sent.
  const [crewId, setCrewId] = useState<string | null>(editing === null ? null : String(editing.crewId));
  const [callDate, setCallDate] = useState(start.date);
  const [callTime, setCallTime] = useState(start.time);
  const [note, setNote] = useState(editing?.note ?? '');
  // Null means there is nothing to confirm; a list switches the dialog into its confirming step.
  const [conflicts, setConflicts] = useState<CrewConflict[] | null>(null);
  // People already on the function are left out of the picker, so nobody can be chosen twice. When
  // editing, the filter lets everyone through, which changes nothing on screen because no picker
  // is drawn then.
  const onIt = new Set(fn.crew.map((c) => c.crewId));
  const choosable = members.filter((m) => editing !== null || !onIt.has(m.id));

  // Takes the keys of the conflicts the user has accepted; the list is empty on the first try.
  const send = (confirm: string[]) => {
    // A call time needs both parts. The date is usually filled in beforehand, so a date with an
    // empty time still counts as no call time and goes as null, which the table shows as "At the
    // start".
    const callAt = callTime === '' || callDate === '' ? null : `${callDate}T${callTime}`;
    // A note of nothing but spaces goes as null, so the table shows its dash; any other note is
    // sent as typed, outer spaces included.
    const body = { callAt, note: note.trim() === '' ? null : note, confirm };
    // A new assignment is posted under the function and names the person. An edit is addressed by
    // the assignment's id and sends no crewId, so it can change the call time and note but not who
    // is assigned.
    const request =
      editing === null
        ? {
            method: 'POST' as const,
            path: `/functions/${fn.sn}/crew`,
            body: { ...body, crewId: Number(crewId) },
          }
        : { method: 'PUT' as const, path: `/functions/${fn.sn}/crew/${editing.assignmentId}`, body };
    change.mutate(request, {
      onSuccess: () => {
        toasts.success(editing === null ? `On ${fn.name} now` : 'Saved');
        onClose();
      },
      // Runs after either round. A fresh list replaces the old one, and a null result takes the
      // conflict step away so that the error itself is shown.
      onError: (error) => setConflicts(conflictsOf(error)),
    });
  };

  const onSubmitted = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    send([]);
  };

  // While conflicts are listed, the error behind them is held back so that one refusal isn't shown
  // twice.
  const refusal = conflicts === null ? change.error : null;
  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Crew assignment">
      <FailureAlert error={refusal} />
      {editing === null ? (
        <Select
          label="Crew member"
          placeholder="Choose someone"
          data={crewChoices(choosable)}
          value={crewId}
          onChange={setCrewId}
          searchable
          required
          data-autofocus
        />
      ) : (
        <Text fw={500}>
          {editing.name} · {editing.role}
        </Text>
      )}
      <SimpleGrid cols={2}>
        <DateField label="Call date" value={callDate} onChange={setCallDate} />
        <TextInput
          label="Call time"
          type="time"
          description="Empty: at the function's start"
          value={callTime}
          onChange={(e) => setCallTime(e.currentTarget.value)}
        />
      </SimpleGrid>
      <TextInput
        label="Note"
        placeholder="Bring the drone, the bride's side…"
        maxLength={200}
        value={note}
        onChange={(e) => setNote(e.currentTarget.value)}
      />
      {conflicts !== null ? (
        <ConflictAlert
          conflicts={conflicts}
          confirmLabel={editing === null ? 'Assign anyway' : 'Save anyway'}
          isBusy={change.isPending}
          onConfirm={send}
          onCancel={() => setConflicts(null)}
        />
      ) : (
        <FormActions
          submitLabel={editing === null ? 'Assign' : 'Save'}
          isBusy={change.isPending}
          onCancel={onClose}
        />
      )}
    </Stack>
  );
}

/**
 * Takes one person off a function in the same two rounds as AssignmentDialog. There is no form to
 * go back to here, so Back in the conflict step closes the whole dialog and leaves the assignment
 * as it was.
 */
function RemoveDialog({
  enquiryNo,
  fn,
  assignment,
  onClose,
}: {
  enquiryNo: string;
  fn: CrewedFunctionView;
  assignment: AssignedCrew;
  onClose: () => void;
}) {
  const change = useBookingCrewChange(enquiryNo);
  const toasts = useToasts();
  const [conflicts, setConflicts] = useState<CrewConflict[] | null>(null);
  // The path names the assignment, not the person, and the accepted conflict keys travel in the
  // body: an empty list from the first button, then the keys from ConflictAlert.
  const send = (confirm: string[]) =>
    change.mutate(
      {
        method: 'POST',
        path: `/functions/${fn.sn}/crew/${assignment.assignmentId}/remove`,
        body: { confirm },
      },
      {
        onSuccess: () => {
          toasts.success(`${assignment.name} is off ${fn.name}`);
          onClose();
        },
        onError: (error) => setConflicts(conflictsOf(error)),
      },
    );
  // The plain failure, or the conflicts with their own buttons, is shown, never both; the Cancel
  // and red buttons give way once there are conflicts to confirm.
  return (
    <Stack>
      <Text size="sm">
        {assignment.name} comes off {fn.name} and hears of it by SMS and e-mail.
      </Text>
      <FailureAlert error={conflicts === null ? change.error : null} />
      {conflicts !== null ? (
        <ConflictAlert
          conflicts={conflicts}
          confirmLabel="Take off anyway"
          isBusy={change.isPending}
          onConfirm={send}
          onCancel={onClose}
        />
      ) : (
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            Cancel
          </Button>
          <Button color="red" loading={change.isPending} onClick={() => send([])}>
            Take off the function
          </Button>
        </Group>
      )}
    </Stack>
  );
}

/**
 * Edits how many people a function needs, apart from who is on it. No conflicts come into it, so a
 * failure simply goes to a toast and the typed number stays in the field.
 */
function CrewNeeded({ enquiryNo, fn }: { enquiryNo: string; fn: CrewedFunctionView }) {
  const change = useBookingCrewChange(enquiryNo);
  const toasts = useToasts();
  // NumberInput reports an emptied field as an empty string, hence the mixed type. A function with
  // no number set starts out the same way.
  const [needed, setNeeded] = useState<number | string>(fn.crewNeeded ?? '');
  // Brought into the same form as the field's value so that strict comparison works: with 3 saved,
  // typing 4 enables Save and going back to 3 disables it again.
  const saved = fn.crewNeeded ?? '';
  // An emptied field is sent as null, meaning no number is set, while 0 is sent as 0. The two
  // differ on screen as well: null drops the "needed" part of the summary line, and 0 reads "of 0
  // needed".
  return (
    <Group gap="xs" align="flex-end" wrap="nowrap">
      <NumberInput
        label="Crew needed"
        size="xs"
        w={110}
        min={0}
        max={50}
        allowDecimal={false}
        allowNegative={false}
        value={needed}
        onChange={setNeeded}
      />
      <Button
        size="xs"
        variant="light"
        disabled={needed === saved}
        loading={change.isPending}
        onClick={() =>
          change.mutate(
            {
              method: 'PUT',
              path: `/functions/${fn.sn}/crew-needed`,
              body: { crewNeeded: typeof needed === 'number' ? needed : null },
            },
            { onSuccess: () => toasts.success('Crew needed saved'), onError: toasts.failure },
          )
        }
      >
        Save
      </Button>
    </Group>
  );
}

/**
 * One function's panel. It holds which dialog is open and for whom, while the dialogs do the
 * saving and call back to close themselves.
 */
function FunctionCrew({ crew, fn }: { crew: BookingCrew; fn: CrewedFunctionView }) {
  // Wrapped in an object because there are three cases: null is closed, an object with a null
  // editing is a new assignment, and an object with a person is an edit. A bare person or null
  // could not tell the first two apart.
  const [dialog, setDialog] = useState<{ editing: AssignedCrew | null } | null>(null);
  // Needs no wrapper, as there is always an existing assignment to take off.
  const [removing, setRemoving] = useState<AssignedCrew | null>(null);
  // People no longer in the crew stay in the table, marked as such, but don't count here. Four
  // rows with one of them inactive read "3 on it".
  const active = fn.crew.filter((c) => c.isActive).length;
  // Empty when the function has no start yet. The calendar and call sheet links are both built
  // from the day, so they are left out in that case.
  const day = (fn.startsAt ?? '').slice(0, 10);
  // CrewNeeded reads its number only when mounted, so its key is the saved number, or "none": when
  // a refreshed booking brings another number, the field is rebuilt with it instead of showing the
  // old one. In the dialog title the loose comparison with null covers both the closed dialog,
  // where editing is undefined, and a new assignment, where it is null.
  return (
    <Paper withBorder p="md" component="section" aria-label={`Crew of ${fn.name}`}>
      <Group justify="space-between" align="flex-start" mb="sm">
        <div>
          <Group gap="xs">
            <Title order={3} size="h4">
              {fn.name}
            </Title>
            <StateBadge state={fn.state} />
          </Group>
          <Text size="sm">{span(fn.startsAt, fn.endsAt)}</Text>
          <Text size="sm" c="dimmed">
            {fn.venue ?? 'Venue to be set'} · {active} on it
            {fn.crewNeeded === null ? '' : ` of ${fn.crewNeeded} needed`}
          </Text>
        </div>
        <Group gap="sm" align="flex-end">
          <CrewNeeded key={fn.crewNeeded ?? 'none'} enquiryNo={crew.enquiryNo} fn={fn} />
          {day !== '' && (
            <>
              <Anchor href={href(`/calendar/${day}`)} size="sm">
                On the calendar
              </Anchor>
              <Anchor href={callSheetHref(day, fn.sn)} target="_blank" size="sm">
                Call sheet
              </Anchor>
            </>
          )}
          <Button size="xs" onClick={() => setDialog({ editing: null })}>
            Assign crew
          </Button>
        </Group>
      </Group>
      {fn.crew.length === 0 ? (
        <Text size="sm" c="dimmed">
          Nobody is on this function yet.
        </Text>
      ) : (
        <Table.ScrollContainer minWidth={680}>
          <Table aria-label={`Crew on ${fn.name}`} verticalSpacing="xs">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Name</Table.Th>
                <Table.Th>Role</Table.Th>
                <Table.Th>Phone</Table.Th>
                <Table.Th>Call</Table.Th>
                <Table.Th>Note</Table.Th>
                <Table.Th>
                  <VisuallyHidden>Actions</VisuallyHidden>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {fn.crew.map((c) => (
                <Table.Tr key={c.assignmentId}>
                  <Table.Td>
                    <Text size="sm" fw={500}>
                      {c.name}
                      {!c.isActive && ' (no longer in the crew)'}
                    </Text>
                    {c.conflicts.map((message) => (
                      <Text key={message} size="xs" c="red.8">
                        ⚠ {message}
                      </Text>
                    ))}
                  </Table.Td>
                  <Table.Td>{c.role}</Table.Td>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>{c.phone}</Table.Td>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>
                    {c.callAt === null ? 'At the start' : when(c.callAt)}
                  </Table.Td>
                  <Table.Td>{c.note ?? '—'}</Table.Td>
                  <Table.Td>
                    <Group gap={4} wrap="nowrap">
                      <Button size="compact-xs" variant="subtle" onClick={() => setDialog({ editing: c })}>
                        Edit<VisuallyHidden> {c.name}</VisuallyHidden>
                      </Button>
                      <Button size="compact-xs" variant="subtle" color="red" onClick={() => setRemoving(c)}>
                        Take off<VisuallyHidden> {c.name}</VisuallyHidden>
                      </Button>
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
      <Modal
        opened={dialog !== null}
        onClose={() => setDialog(null)}
        title={dialog?.editing == null ? `Assign crew to ${fn.name}` : `${dialog.editing.name} on ${fn.name}`}
        size="lg"
      >
        {dialog !== null && (
          <AssignmentDialog
            enquiryNo={crew.enquiryNo}
            fn={fn}
            members={crew.members}
            editing={dialog.editing}
            onClose={() => setDialog(null)}
          />
        )}
      </Modal>
      <Modal
        opened={removing !== null}
        onClose={() => setRemoving(null)}
        title="Take off this function?"
        centered
      >
        {removing !== null && (
          <RemoveDialog
            enquiryNo={crew.enquiryNo}
            fn={fn}
            assignment={removing}
            onClose={() => setRemoving(null)}
          />
        )}
      </Modal>
    </Paper>
  );
}

/**
 * Sets who edits one deliverable and by when, both sent together in a single request. Unlike crew
 * assignments there is no confirming round: any failure shows above the fields and the dialog
 * stays open with the entries kept.
 */
function EditorDialog({
  crew,
  deliverable,
  onClose,
}: {
  crew: BookingCrew;
  deliverable: EditorView;
  onClose: () => void;
}) {
  const change = useBookingCrewChange(crew.enquiryNo);
  const toasts = useToasts();
  // Null stands for nobody, which is also what clearing the picker gives, so saving then takes the
  // editor off the deliverable.
  const [editorId, setEditorId] = useState<string | null>(
    deliverable.editorId === null ? null : String(deliverable.editorId),
  );
  const [dueOn, setDueOn] = useState(deliverable.dueOn ?? '');
  // Puts people whose role is exactly "Editor" first. Comparing a photographer with an editor
  // gives 1 - 0 = 1, which moves the editor ahead; equals give 0 and keep their order. As
  // crewChoices orders groups by first appearance, the Editor group ends up on top, with everyone
  // else still on offer. The copy matters because sort works in place and would reorder the
  // query's own data, which the function panels also use.
  const editors = [...crew.members].sort((a, b) => Number(b.role === 'Editor') - Number(a.role === 'Editor'));
  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    // An empty due date goes as null, so clearing the field removes the date.
    change.mutate(
      {
        method: 'PUT',
        path: `/deliverables/${deliverable.id}/editor`,
        body: { editorId: editorId === null ? null : Number(editorId), dueOn: dueOn === '' ? null : dueOn },
      },
      {
        onSuccess: () => {
          toasts.success(`${deliverable.name} saved`);
          onClose();
        },
      },
    );
  };
  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Editor and due date">
      <FailureAlert error={change.error} />
      <Select
        label="Editor"
        placeholder="Nobody yet"
        data={crewChoices(editors)}
        value={editorId}
        onChange={setEditorId}
        clearable
        searchable
        data-autofocus
      />
      <DateField
        label="Due date"
        description={
          deliverable.assignedOn === null ? undefined : `Work assigned on ${when(deliverable.assignedOn)}`
        }
        value={dueOn}
        onChange={setDueOn}
      />
      <FormActions submitLabel="Save" isBusy={change.isPending} onCancel={onClose} />
    </Stack>
  );
}

/**
 * Lists the deliverables of the whole booking, not of one function, with one shared dialog for all
 * rows.
 */
function EditorsTable({ crew }: { crew: BookingCrew }) {
  // Holds the row as it was when Edit was pressed; null means closed. The title falls back to an
  // empty name because the Modal element is rendered in both states.
  const [editing, setEditing] = useState<EditorView | null>(null);
  return (
    <Stack gap="xs">
      <Title order={3} size="h4">
        Editing
      </Title>
      {crew.deliverables.length === 0 ? (
        <Text size="sm" c="dimmed">
          No deliverables yet.
        </Text>
      ) : (
        <Table.ScrollContainer minWidth={680}>
          <Table aria-label="Editors and due dates" verticalSpacing="xs">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Deliverable</Table.Th>
                <Table.Th>Status</Table.Th>
                <Table.Th>Editor</Table.Th>
                <Table.Th>Due</Table.Th>
                <Table.Th>
                  <VisuallyHidden>Actions</VisuallyHidden>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {crew.deliverables.map((d) => (
                <Table.Tr key={d.id}>
                  <Table.Td fw={500}>{d.name}</Table.Td>
                  <Table.Td>{d.status}</Table.Td>
                  <Table.Td>{d.editorName ?? '—'}</Table.Td>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>
                    {when(d.dueOn)}{' '}
                    {d.isOverdue && (
                      <Badge color="red" variant="light" size="sm">
                        Overdue
                      </Badge>
                    )}
                  </Table.Td>
                  <Table.Td>
                    <Button size="compact-xs" variant="subtle" onClick={() => setEditing(d)}>
                      Edit<VisuallyHidden> {d.name}</VisuallyHidden>
                    </Button>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
      <Modal
        opened={editing !== null}
        onClose={() => setEditing(null)}
        title={`Editor of ${editing?.name ?? ''}`}
      >
        {editing !== null && (
          <EditorDialog crew={crew} deliverable={editing} onClose={() => setEditing(null)} />
        )}
      </Modal>
    </Stack>
  );
}

/**
 * Needs only the enquiry number from detail; everything shown comes from its own query. QueryState
 * calls the inner function with the loaded data, so the panels can count on having it. A booking
 * without functions gets a line saying so, and the editors table is drawn all the same.
 */
export function BookingCrewSection({ detail }: { detail: BookingDetail }) {
  const crew = useBookingCrew(detail.profile.enquiryNo);
  return (
    <QueryState query={crew}>
      {(data) => (
        <Stack>
          <Text size="sm" c="dimmed">
            Who shoots which function. Each person hears of it by SMS and e-mail, and again the evening
            before. Clashes with their other functions (with {data.travelGapMinutes} minutes to travel between
            venues) and days they cannot work are shown before they are saved.
          </Text>
          {data.functions.length === 0 && <Text c="dimmed">No functions yet.</Text>}
          {data.functions.map((fn) => (
            <FunctionCrew key={fn.sn} crew={data} fn={fn} />
          ))}
          <EditorsTable crew={data} />
        </Stack>
      )}
    </QueryState>
  );
}
