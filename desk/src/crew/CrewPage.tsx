/*
 * Renders the crew page: a table of people with their days off and calendar links, and for owners
 * the panels for planning, roles and the studio's feed. CrewPage makes the one query and passes
 * its data down as props; the parts below save through useCrewChange. Forms in dialogs show a
 * failure in place and stay open, whereas one-click actions and the owner panels report it in a
 * toast. Whether someone is an owner is worked out once in CrewPage and here decides only what is
 * drawn.
 */
import {
  ActionIcon,
  Alert,
  Badge,
  Button,
  CopyButton,
  Group,
  List,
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
import { ApiError } from '../api/client';
import { DateField } from '../components/DateField';
import { FailureAlert } from '../components/FailureAlert';
import { FormActions } from '../components/FormActions';
import { QueryState } from '../components/QueryState';
import { useToasts } from '../components/Toasts';
import { when } from '../format';
import { bookingPath, Link } from '../router';
import { useStaff } from '../session';
import type { CrewMemberView, CrewPage as CrewPageData, WorkInHand } from './types';
import { useCrewChange, useCrewPage } from './useCrew';

// The studio's crew: people with their role, phone and e-mail, the days they cannot work, their
// private calendar feeds; the roles, the travel gap and the evening reminder; the studio's feed.

function feedUrl(path: string): string {
  // The page data gives just a path, but the link is copied into other programs, so it needs the
  // full address. The origin is the one the desk itself is open under.
  return `${window.location.origin}${path}`;
}

/**
 * Offers one feed in two forms: Copy link gives the ordinary web address, Subscribe opens the same
 * address under the webcal scheme, which calendar programs register for. Resetting is left to the
 * caller, since a person's feed and the studio's are reset through different paths.
 */
function FeedLink({
  path,
  label,
  onReset,
  isResetting,
}: {
  path: string;
  /**
   * Goes only into visually hidden text, so that screen readers can tell the many alike buttons in
   * the table apart.
   */
  label: string;
  onReset: () => void;
  isResetting: boolean;
}) {
  const url = feedUrl(path);
  // The pattern matches http: as well as https: and only at the very start, so just the scheme is
  // swapped and the rest of the address stays as it is.
  return (
    <Group gap={6} wrap="nowrap">
      <CopyButton value={url}>
        {({ copied, copy }) => (
          <Button size="compact-xs" variant="light" onClick={copy}>
            {copied ? 'Copied' : 'Copy link'}
            <VisuallyHidden> of {label}</VisuallyHidden>
          </Button>
        )}
      </CopyButton>
      <Button size="compact-xs" variant="subtle" component="a" href={url.replace(/^https?:/, 'webcal:')}>
        Subscribe<VisuallyHidden> to {label}</VisuallyHidden>
      </Button>
      <Button size="compact-xs" variant="subtle" color="red" loading={isResetting} onClick={onReset}>
        Reset<VisuallyHidden> {label}</VisuallyHidden>
      </Button>
    </Group>
  );
}

/**
 * The form's values in the shape the inputs use: ids are strings, because Select works with
 * strings, and turn into numbers on submit. An empty choice is null, an empty text field an empty
 * string.
 */
interface MemberDraft {
  name: string;
  roleId: string | null;
  phone: string;
  email: string;
  /**
   * Null means the person has no desk account, which is also what clearing that picker gives.
   */
  staffId: string | null;
}

/**
 * Adds or edits a person, depending on whether editing is null. Both ways send the complete set of
 * fields, so an edit also writes back the values that weren't touched.
 */
function MemberDialog({
  page,
  editing,
  onClose,
}: {
  /**
   * Supplies the choices for the two pickers, the roles and the desk accounts.
   */
  page: CrewPageData;
  editing: CrewMemberView | null;
  onClose: () => void;
}) {
  const change = useCrewChange();
  const toasts = useToasts();
  // A new person starts with the first role in the list, or with none if there are no roles at
  // all. For the account, the loose comparison catches both undefined, when adding, and null, when
  // the person has no account; otherwise String would turn either into a word that matches no
  // choice. The draft is filled once per mount, so a refresh of the page data doesn't overwrite
  // typing.
  const [draft, setDraft] = useState<MemberDraft>({
    name: editing?.name ?? '',
    roleId:
      editing === null
        ? page.roles[0] === undefined
          ? null
          : String(page.roles[0].id)
        : String(editing.roleId),
    phone: editing?.phone ?? '',
    email: editing?.email ?? '',
    staffId: editing?.staffId == null ? null : String(editing.staffId),
  });
  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    // Turns the draft back into what is sent: ids become numbers, and an e-mail that is empty or
    // only spaces becomes null, which the table shows as "no e-mail". Name and phone go exactly as
    // typed.
    const body = {
      name: draft.name,
      roleId: Number(draft.roleId),
      phone: draft.phone,
      email: draft.email.trim() === '' ? null : draft.email,
      staffId: draft.staffId === null ? null : Number(draft.staffId),
    };
    change.mutate(
      editing === null
        ? { method: 'POST', path: '/crew', body }
        : { method: 'PUT', path: `/crew/${editing.id}`, body },
      {
        onSuccess: () => {
          toasts.success(`${draft.name} saved`);
          onClose();
        },
      },
    );
  };
  // Each field replaces the draft with a copy that differs in one value, so the spread must stay
  // or the other fields would be lost. The role picker can't be deselected by clicking the chosen
  // role again, so a role once set can be changed but not emptied; the account picker can be
  // cleared.
  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Crew member">
      <FailureAlert error={change.error} />
      <TextInput
        label="Name"
        required
        value={draft.name}
        onChange={(e) => setDraft({ ...draft, name: e.currentTarget.value })}
        data-autofocus
      />
      <Select
        label="Role"
        required
        data={page.roles.map((r) => ({ value: String(r.id), label: r.name }))}
        value={draft.roleId}
        onChange={(roleId) => setDraft({ ...draft, roleId })}
        allowDeselect={false}
      />
      <SimpleGrid cols={{ base: 1, sm: 2 }}>
        <TextInput
          label="Mobile number"
          required
          type="tel"
          value={draft.phone}
          onChange={(e) => setDraft({ ...draft, phone: e.currentTarget.value })}
        />
        <TextInput
          label="E-mail"
          type="email"
          value={draft.email}
          onChange={(e) => setDraft({ ...draft, email: e.currentTarget.value })}
        />
      </SimpleGrid>
      <Select
        label="Desk account"
        description="If this person also signs in to the desk"
        placeholder="None"
        clearable
        data={page.staffAccounts.map((s) => ({ value: String(s.id), label: `${s.name} (${s.email})` }))}
        value={draft.staffId}
        onChange={(staffId) => setDraft({ ...draft, staffId })}
      />
      <FormActions
        submitLabel={editing === null ? 'Add to the crew' : 'Save'}
        isBusy={change.isPending}
        onCancel={onClose}
      />
    </Stack>
  );
}

/**
 * Adds one stretch of days off and starts empty on each opening. Existing stretches aren't edited
 * here; they are removed one at a time from the person's row in MembersTable.
 */
function DaysOffDialog({ member, onClose }: { member: CrewMemberView; onClose: () => void }) {
  const change = useCrewChange();
  const toasts = useToasts();
  const [fromDay, setFromDay] = useState('');
  const [toDay, setToDay] = useState('');
  const [note, setNote] = useState('');
  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    // An empty end day means a single day, so the start is sent for both: from 2030-03-08 with no
    // end goes as 2030-03-08 to 2030-03-08. The table recognises equal days and shows the date
    // once. A reason of only spaces goes as null.
    change.mutate(
      {
        method: 'POST',
        path: `/crew/${member.id}/unavailable`,
        body: { fromDay, toDay: toDay === '' ? fromDay : toDay, note: note.trim() === '' ? null : note },
      },
      {
        onSuccess: () => {
          toasts.success(`${member.name}'s days off saved`);
          onClose();
        },
      },
    );
  };
  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Days off">
      <FailureAlert error={change.error} />
      <SimpleGrid cols={2}>
        <DateField label="From" required value={fromDay} onChange={setFromDay} data-autofocus />
        <DateField label="To" description="Empty: the same day" value={toDay} onChange={setToDay} />
      </SimpleGrid>
      <TextInput
        label="Reason"
        value={note}
        maxLength={200}
        onChange={(e) => setNote(e.currentTarget.value)}
      />
      <FormActions submitLabel="Mark unavailable" isBusy={change.isPending} onCancel={onClose} />
    </Stack>
  );
}

/**
 * Removal may be refused because the person still has work. The dialog then lists that work with
 * links to the bookings' crew tabs, where it can be given to someone else; following a link closes
 * the dialog. The remove button stays available for another try.
 */
function RemoveDialog({ member, onClose }: { member: CrewMemberView; onClose: () => void }) {
  const change = useCrewChange();
  const toasts = useToasts();
  // A 409 is taken to carry the work in hand as its body. The cast checks nothing at run time,
  // which is why the code below looks for functions before listing anything; a 409 without them
  // falls through to the ordinary failure message, like any other error.
  const refusal =
    change.error instanceof ApiError && change.error.status === 409
      ? (change.error.body as WorkInHand)
      : null;
  // The deliverables may be absent from the refusal and then count as an empty list, whereas the
  // presence of functions is what selects this view, even if that list is empty.
  return (
    <Stack>
      <Text size="sm">
        {member.name} leaves the crew: no longer offered for functions, and their calendar feed stops. Past
        functions keep them.
      </Text>
      {refusal?.functions !== undefined ? (
        <Alert color="orange" title="Give their work to someone else first" role="alert">
          <Text size="sm" mb={4}>
            {refusal.error}
          </Text>
          <List size="sm">
            {refusal.functions.map((f) => (
              <List.Item key={`f${f.sn}`}>
                <Link to={bookingPath(f.enquiryNo, 'crew')} onClick={onClose}>
                  {f.name}, booking {f.enquiryNo}
                </Link>{' '}
                ({when(f.startsAt)})
              </List.Item>
            ))}
            {(refusal.deliverables ?? []).map((d) => (
              <List.Item key={`d${d.id}`}>
                <Link to={bookingPath(d.enquiryNo, 'crew')} onClick={onClose}>
                  {d.name}, booking {d.enquiryNo}
                </Link>
              </List.Item>
            ))}
          </List>
        </Alert>
      ) : (
        <FailureAlert error={change.error} />
      )}
      <Group justify="flex-end">
        <Button variant="default" onClick={onClose}>
          Cancel
        </Button>
        <Button
          color="red"
          loading={change.isPending}
          onClick={() =>
            change.mutate(
              { method: 'DELETE', path: `/crew/${member.id}` },
              {
                onSuccess: () => {
                  toasts.success(`${member.name} removed from the crew`);
                  onClose();
                },
              },
            )
          }
        >
          Remove from the crew
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * The table everyone on the desk sees. Adding, editing, removing and restoring people are drawn
 * for owners only, while days off can be added and removed by anyone here. The feed column goes by
 * the data instead of the role: a null feedPath shows "Owners only".
 */
function MembersTable({ page, isOwner }: { page: CrewPageData; isOwner: boolean }) {
  // Shared by the one-click actions of the whole table: removing days off, resetting a feed and
  // restoring a person. While any of them runs, the Reset buttons of all rows show as loading,
  // because they read the same pending state. The dialogs have changes of their own and don't
  // affect it.
  const change = useCrewChange();
  const toasts = useToasts();
  // The wrapper keeps three cases apart: null is closed, a null member is a new person, and a
  // member is an edit.
  const [editing, setEditing] = useState<{ member: CrewMemberView | null } | null>(null);
  // This and removing hold the person whose dialog is open, with null for closed. Neither has a
  // case without a person, so no wrapper is needed.
  const [daysOff, setDaysOff] = useState<CrewMemberView | null>(null);
  const [removing, setRemoving] = useState<CrewMemberView | null>(null);
  // For actions that need nothing but a path and a method. There is no dialog to show an error in,
  // so success and failure both go to a toast; done is the success message.
  const run = (path: string, method: 'POST' | 'DELETE', done: string) =>
    change.mutate({ method, path }, { onSuccess: () => toasts.success(done), onError: toasts.failure });

  // A stretch of days off reads as one date when both ends are equal and as a range otherwise.
  // Removed people follow as a running line below the table, with a comma before each name but the
  // first, and the line is left out when nobody was removed. As in the booking's crew dialog, the
  // loose comparison in the title covers both the closed state and a new person.
  return (
    <Stack>
      <Group justify="space-between">
        <Text size="sm" c="dimmed">
          {page.members.length} people. Staff assign them on a booking's Crew tab; owners manage the list.
        </Text>
        {isOwner && <Button onClick={() => setEditing({ member: null })}>Add crew member</Button>}
      </Group>
      <Table.ScrollContainer minWidth={900}>
        <Table aria-label="Crew" verticalSpacing="sm">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Name</Table.Th>
              <Table.Th>Role</Table.Th>
              <Table.Th>Contact</Table.Th>
              <Table.Th>Days off ahead</Table.Th>
              <Table.Th>Calendar feed</Table.Th>
              <Table.Th>
                <VisuallyHidden>Actions</VisuallyHidden>
              </Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {page.members.map((m) => (
              <Table.Tr key={m.id}>
                <Table.Td fw={500}>
                  {m.name}
                  {m.staffId !== null && (
                    <Badge ml={6} size="xs" variant="light" color="gray" c="gray.8">
                      desk
                    </Badge>
                  )}
                </Table.Td>
                <Table.Td>{m.role}</Table.Td>
                <Table.Td>
                  <Text size="sm">{m.phone}</Text>
                  <Text size="xs" c="dimmed">
                    {m.email ?? 'no e-mail'}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Stack gap={2}>
                    {m.unavailable.map((u) => (
                      <Group key={u.id} gap={4} wrap="nowrap">
                        <Text size="xs">
                          {u.fromDay === u.toDay ? when(u.fromDay) : `${when(u.fromDay)} – ${when(u.toDay)}`}
                          {u.note === null ? '' : ` · ${u.note}`}
                        </Text>
                        <ActionIcon
                          size="xs"
                          variant="subtle"
                          color="gray"
                          aria-label={`Remove the days off from ${u.fromDay} of ${m.name}`}
                          onClick={() =>
                            run(`/crew/${m.id}/unavailable/${u.id}`, 'DELETE', 'Days off removed')
                          }
                        >
                          ×
                        </ActionIcon>
                      </Group>
                    ))}
                    <Button size="compact-xs" variant="subtle" onClick={() => setDaysOff(m)} w="fit-content">
                      Add days off<VisuallyHidden> for {m.name}</VisuallyHidden>
                    </Button>
                  </Stack>
                </Table.Td>
                <Table.Td>
                  {m.feedPath === null ? (
                    <Text size="xs" c="dimmed">
                      Owners only
                    </Text>
                  ) : (
                    <FeedLink
                      path={m.feedPath}
                      label={`${m.name}'s calendar`}
                      isResetting={change.isPending}
                      onReset={() => run(`/crew/${m.id}/feed`, 'POST', `${m.name}'s feed has a new address`)}
                    />
                  )}
                </Table.Td>
                <Table.Td>
                  {isOwner && (
                    <Group gap={4} wrap="nowrap">
                      <Button size="compact-xs" variant="subtle" onClick={() => setEditing({ member: m })}>
                        Edit<VisuallyHidden> {m.name}</VisuallyHidden>
                      </Button>
                      <Button size="compact-xs" variant="subtle" color="red" onClick={() => setRemoving(m)}>
                        Remove<VisuallyHidden> {m.name}</VisuallyHidden>
                      </Button>
                    </Group>
                  )}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      {page.removed.length > 0 && (
        <Text size="sm" c="dimmed">
          No longer in the crew:{' '}
          {page.removed.map((m, i) => (
            <span key={m.id}>
              {i > 0 && ', '}
              {m.name}
              {isOwner && (
                <Button
                  size="compact-xs"
                  variant="subtle"
                  onClick={() => run(`/crew/${m.id}/restore`, 'POST', `${m.name} is back in the crew`)}
                >
                  Restore<VisuallyHidden> {m.name}</VisuallyHidden>
                </Button>
              )}
            </span>
          ))}
        </Text>
      )}
      <Modal
        opened={editing !== null}
        onClose={() => setEditing(null)}
        title={editing?.member == null ? 'Add a crew member' : `Edit ${editing.member.name}`}
      >
        {editing !== null && (
          <MemberDialog page={page} editing={editing.member} onClose={() => setEditing(null)} />
        )}
      </Modal>
      <Modal
        opened={daysOff !== null}
        onClose={() => setDaysOff(null)}
        title={`Days ${daysOff?.name ?? ''} cannot work`}
      >
        {daysOff !== null && <DaysOffDialog member={daysOff} onClose={() => setDaysOff(null)} />}
      </Modal>
      <Modal
        opened={removing !== null}
        onClose={() => setRemoving(null)}
        title="Remove from the crew?"
        centered
      >
        {removing !== null && <RemoveDialog member={removing} onClose={() => setRemoving(null)} />}
      </Modal>
    </Stack>
  );
}

/**
 * Three panels that share one change, so while any request here runs, Save settings and the studio
 * feed's Reset both show as loading. Failures go to a toast and leave the fields as they were.
 */
function OwnerSettings({ page }: { page: CrewPageData }) {
  const change = useCrewChange();
  const toasts = useToasts();
  // These fields take the saved settings only on mount. CrewPage sets a key on this component so
  // that a different saved reminder time mounts it anew.
  const [gap, setGap] = useState<number | string>(page.settings.travelGapMinutes);
  const [reminder, setReminder] = useState(page.settings.reminderTime);
  const [role, setRole] = useState('');
  const saveSettings = (event: FormEvent) => {
    event.preventDefault();
    // Both settings are sent together, whichever was changed. An emptied travel time arrives here
    // as an empty string and is sent as 0, not null as in CrewNeeded.
    change.mutate(
      {
        method: 'PUT',
        path: '/crew-settings',
        body: { travelGapMinutes: typeof gap === 'number' ? gap : 0, reminderTime: reminder },
      },
      { onSuccess: () => toasts.success('Crew settings saved'), onError: toasts.failure },
    );
  };
  // Sends the name as typed. A name of only spaces doesn't get this far, because the disabled
  // submit button also keeps the Enter key from submitting the form.
  const addRole = (event: FormEvent) => {
    event.preventDefault();
    change.mutate(
      { method: 'POST', path: '/crew-roles', body: { name: role } },
      {
        onSuccess: () => {
          // Here role is still the name that was sent, as it belongs to the render that submitted
          // the form. The field is emptied only on success, so a refused name can be corrected and
          // sent again.
          toasts.success(`${role} added`);
          setRole('');
        },
        onError: toasts.failure,
      },
    );
  };
  // A role can be removed only while nobody has it: "Editor · 0" gets a remove button and "Editor
  // · 2" does not. The studio feed's link is drawn only if the page data holds a path for it,
  // though its panel and explanation stay either way. Reset there posts to the settings path, not
  // to a person's.
  return (
    <SimpleGrid cols={{ base: 1, md: 3 }}>
      <Paper withBorder p="md" component="form" onSubmit={saveSettings} aria-label="Crew settings">
        <Stack gap="sm">
          <Title order={2} size="h4">
            Planning
          </Title>
          <NumberInput
            label="Travel time between venues (minutes)"
            description="Less than this between two functions at different venues is a conflict"
            min={0}
            max={720}
            allowDecimal={false}
            value={gap}
            onChange={setGap}
          />
          <TextInput
            label="Evening reminder at"
            description="Each person hears of the next day's functions then"
            type="time"
            value={reminder}
            onChange={(e) => setReminder(e.currentTarget.value)}
          />
          <Button type="submit" loading={change.isPending} w="fit-content">
            Save settings
          </Button>
        </Stack>
      </Paper>
      <Paper withBorder p="md" component="form" onSubmit={addRole} aria-label="Crew roles">
        <Stack gap="sm">
          <Title order={2} size="h4">
            Roles
          </Title>
          <Group gap={6}>
            {page.roles.map((r) => (
              <Badge
                key={r.id}
                variant="light"
                c="plum.9"
                rightSection={
                  r.memberCount === 0 ? (
                    <ActionIcon
                      size="xs"
                      variant="transparent"
                      aria-label={`Remove the role ${r.name}`}
                      onClick={() =>
                        change.mutate(
                          { method: 'DELETE', path: `/crew-roles/${r.id}` },
                          { onSuccess: () => toasts.success(`${r.name} removed`), onError: toasts.failure },
                        )
                      }
                    >
                      ×
                    </ActionIcon>
                  ) : undefined
                }
              >
                {r.name} · {r.memberCount}
              </Badge>
            ))}
          </Group>
          <Group gap="xs" align="flex-end">
            <TextInput
              label="New role"
              value={role}
              maxLength={40}
              onChange={(e) => setRole(e.currentTarget.value)}
            />
            <Button type="submit" variant="light" disabled={role.trim() === ''}>
              Add role
            </Button>
          </Group>
        </Stack>
      </Paper>
      <Paper withBorder p="md" aria-label="Studio calendar">
        <Stack gap="sm">
          <Title order={2} size="h4">
            The studio's calendar
          </Title>
          <Text size="sm" c="dimmed">
            Every function of every booking, for the owners' own calendars. Reset the address if it reached
            someone it should not have.
          </Text>
          {page.studioFeedPath !== null && (
            <FeedLink
              path={page.studioFeedPath}
              label="the studio's calendar"
              isResetting={change.isPending}
              onReset={() =>
                change.mutate(
                  { method: 'POST', path: '/crew-settings/studio-feed' },
                  {
                    onSuccess: () => toasts.success("The studio's feed has a new address"),
                    onError: toasts.failure,
                  },
                )
              }
            />
          )}
        </Stack>
      </Paper>
    </SimpleGrid>
  );
}

/**
 * Loads the page data once and shares it between the table and the owner panels. The title stands
 * outside QueryState, so it is on screen whatever state the query is in.
 */
export function CrewPage() {
  const page = useCrewPage();
  const staff = useStaff();
  // Any other role gets the table without its owner buttons and no settings panels at all.
  const isOwner = staff.role === 'owner';
  // The key on OwnerSettings is the saved reminder time. After a change from 18:00 to 19:00 the
  // panels are built anew and their fields read the current settings; without it they would keep
  // the values from their first mount. Unsaved entries in those panels, such as a half-typed role
  // name, go with the old instance.
  return (
    <Stack>
      <Title order={1} size="h2">
        Crew
      </Title>
      <QueryState query={page}>
        {(data) => (
          <Stack gap="lg">
            <MembersTable page={data} isOwner={isOwner} />
            {isOwner && <OwnerSettings key={data.settings.reminderTime} page={data} />}
            <Text size="xs" c="dimmed">
              A calendar feed is a private address: phones' calendars (Google, Apple, Outlook) subscribe to it
              and show that person's functions with the call time, venue and couple. Anyone holding it can
              read it: reset it when a phone is lost or someone leaves.
            </Text>
          </Stack>
        )}
      </QueryState>
    </Stack>
  );
}
