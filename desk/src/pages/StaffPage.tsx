/*
 * Lists the staff accounts in a table and opens a dialog to add an account or edit one. The page
 * holds which dialog is open, while each form holds its own draft and is mounted only while its
 * dialog is open, so a cancelled draft is gone the next time. Both forms save through one shared
 * hook, which on success marks the cached lists stale, shows a toast and closes the dialog. A
 * failed save leaves the dialog open with the typed values, and the error appears above the
 * fields.
 */
import {
  Badge,
  Button,
  Group,
  Modal,
  PasswordInput,
  Select,
  Stack,
  Switch,
  Table,
  Text,
  TextInput,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { api } from '../api/client';
import type { StaffAccount, StaffRole } from '../api/types';
import { FailureAlert } from '../components/FailureAlert';
import { FormActions } from '../components/FormActions';
import { QueryState } from '../components/QueryState';
import { useToasts } from '../components/Toasts';
import { at } from '../format';
import { useStaff } from '../session';

/**
 * A role offered here must also pass isRole below, otherwise picking it in the dialog changes
 * nothing.
 */
const roles = [
  { value: 'staff', label: 'Staff: bookings, payments, support' },
  { value: 'owner', label: 'Owner: also staff accounts and studio settings' },
];

/**
 * Narrows the plain string or null that the Select hands back to a StaffRole, so the forms can
 * keep their role state strictly typed without a cast.
 */
function isRole(value: string | null): value is StaffRole {
  return value === 'owner' || value === 'staff';
}

// Saves an account from its dialog: the list and the audit log load afresh, and the dialog closes.
function useAccountSave(
  save: () => Promise<StaffAccount>,
  notice: (saved: StaffAccount) => string,
  onClose: () => void,
) {
  // Holds what adding and editing have in common; the two differ only in the request and in the
  // wording of the toast.
  const client = useQueryClient();
  const toasts = useToasts();
  return useMutation({
    mutationFn: save,
    onSuccess: (saved) => {
      // Invalidation matches by key prefix and reloads the queries now on screen; others reload
      // when next used. The promises are dropped with void, so the toast and the closing do not
      // wait for the list to arrive.
      void client.invalidateQueries({ queryKey: ['staff'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
      // The notice is built from the account the server returned, not from the draft, so it shows
      // the name as it was stored.
      toasts.success(notice(saved));
      onClose();
    },
  });
}

/**
 * Two things keep the role from becoming empty: allowDeselect stops a second click on the chosen
 * option from clearing it, and isRole drops a null or unknown value before onChange is reached.
 */
function RoleSelect({ role, onChange }: { role: StaffRole; onChange: (role: StaffRole) => void }) {
  return (
    <Select
      label="Role"
      data={roles}
      value={role}
      onChange={(value) => isRole(value) && onChange(value)}
      allowDeselect={false}
    />
  );
}

function AddStaff({ onClose }: { onClose: () => void }) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<StaffRole>('staff');
  const [password, setPassword] = useState('');
  // The save function takes no arguments and reads the fields from the render it was made in. The
  // mutation is given a new function on each render, so the request carries the fields as last
  // typed.
  const add = useAccountSave(
    () => api.post<StaffAccount>('/staff', { email, name, role, password }),
    (created) => `${created.name} can now sign in`,
    onClose,
  );
  const onSubmitted = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // dialog and the draft.
    event.preventDefault();
    add.mutate();
  };
  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Add a staff member">
      <FailureAlert error={add.error} />
      <TextInput
        label="Name"
        required
        value={name}
        onChange={(e) => setName(e.currentTarget.value)}
        data-autofocus
      />
      <TextInput
        label="E-mail"
        type="email"
        required
        value={email}
        onChange={(e) => setEmail(e.currentTarget.value)}
      />
      <RoleSelect role={role} onChange={setRole} />
      <PasswordInput
        label="First password"
        description="At least 10 characters; they can change it under My password"
        required
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.currentTarget.value)}
      />
      <FormActions submitLabel="Add staff member" isBusy={add.isPending} onCancel={onClose} />
    </Stack>
  );
}

function EditStaff({ account, onClose }: { account: StaffAccount; onClose: () => void }) {
  // The account only seeds these fields; a later change to the prop would not reach them. That
  // works because editing goes back to null between two accounts, which unmounts the form, so the
  // next one starts from its own values.
  const [name, setName] = useState(account.name);
  const [role, setRole] = useState<StaffRole>(account.role);
  const [isActive, setActive] = useState(account.isActive);
  const [password, setPassword] = useState('');
  // The password key is left out of the body when the field is empty, so an untouched field does
  // not send an empty password. Changing just the name sends name, role and isActive; typing a
  // password adds it as a fourth key. The e-mail is shown in the form but is not part of the
  // request.
  const save = useAccountSave(
    () =>
      api.patch<StaffAccount>(`/staff/${account.id}`, {
        name,
        role,
        isActive,
        ...(password === '' ? {} : { password }),
      }),
    (saved) => `${saved.name} saved`,
    onClose,
  );
  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    save.mutate();
  };
  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Edit a staff member">
      <FailureAlert error={save.error} />
      <Text size="sm" c="dimmed">
        {account.email}
      </Text>
      <TextInput label="Name" required value={name} onChange={(e) => setName(e.currentTarget.value)} />
      <RoleSelect role={role} onChange={setRole} />
      <Switch
        label="Can sign in"
        description="Switching it off signs them out at once"
        checked={isActive}
        onChange={(e) => setActive(e.currentTarget.checked)}
      />
      <PasswordInput
        label="New password"
        description="Leave empty to keep theirs"
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.currentTarget.value)}
      />
      <FormActions submitLabel="Save" isBusy={save.isPending} onCancel={onClose} />
    </Stack>
  );
}

export function StaffPage() {
  const me = useStaff();
  const [isAdding, setAdding] = useState(false);
  // Holds the row's account as it was when Edit was clicked, and null while the dialog is closed.
  // A reload of the list behind the dialog does not alter the form in progress.
  const [editing, setEditing] = useState<StaffAccount | null>(null);
  // This key must stay the same as the one useAccountSave invalidates, or a saved account would
  // not show up in the table.
  const staff = useQuery({ queryKey: ['staff'], queryFn: () => api.get<StaffAccount[]>('/staff') });

  return (
    <Stack maw={1000}>
      <Group justify="space-between">
        <Title order={1} size="h2">
          Staff
        </Title>
        <Button onClick={() => setAdding(true)}>Add staff member</Button>
      </Group>
      <QueryState query={staff}>
        {(accounts) => (
          <Table verticalSpacing="sm" aria-label="Staff accounts">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Name</Table.Th>
                <Table.Th>E-mail</Table.Th>
                <Table.Th>Role</Table.Th>
                <Table.Th>Sign-in</Table.Th>
                <Table.Th>Added</Table.Th>
                <Table.Th>
                  <VisuallyHidden>Actions</VisuallyHidden>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {accounts.map((a) => (
                <Table.Tr key={a.id}>
                  <Table.Td fw={500}>
                    {a.name}
                    {a.id === me.id ? ' (you)' : ''}
                  </Table.Td>
                  <Table.Td>{a.email}</Table.Td>
                  <Table.Td>
                    <Badge variant="light" color={a.role === 'owner' ? 'grape' : 'gray'}>
                      {a.role}
                    </Badge>
                  </Table.Td>
                  <Table.Td>
                    <Badge variant="light" color={a.isActive ? 'teal' : 'red'}>
                      {a.isActive ? 'Active' : 'Switched off'}
                    </Badge>
                  </Table.Td>
                  <Table.Td>{at(a.createdAt)}</Table.Td>
                  <Table.Td>
                    <Button size="compact-sm" variant="light" onClick={() => setEditing(a)}>
                      Edit
                    </Button>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </QueryState>
      <Modal opened={isAdding} onClose={() => setAdding(false)} title="Add a staff member">
        {isAdding && <AddStaff onClose={() => setAdding(false)} />}
      </Modal>
      <Modal opened={editing !== null} onClose={() => setEditing(null)} title={`Edit ${editing?.name ?? ''}`}>
        {editing !== null && <EditStaff account={editing} onClose={() => setEditing(null)} />}
      </Modal>
    </Stack>
  );
}
