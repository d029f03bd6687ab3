/*
 * Edits a booking's profile as text fields and hands the caller a `Profile` when the form is
 * submitted. `draftOf` turns a profile into a draft without nulls, the component keeps that draft
 * in state while the `groups` table decides which inputs are drawn, and `profileOf` turns it back
 * on submit. Saving, the busy flag and the error belong to the caller. The draft stays here, so
 * what was typed is still in the inputs after a failed save.
 */
import { Button, Group, SimpleGrid, Stack, TextInput, Title } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import type { Profile } from '../api/types';
import { DateField } from '../components/DateField';
import { FailureAlert } from '../components/FailureAlert';
import { RupeeInput } from '../components/RupeeInput';

/**
 * The amount is left out because its input gives a number or a string. A key added to `Profile`
 * joins this union, and `draftOf` then does not compile until it fills that key.
 */
type TextKey = Exclude<keyof Profile, 'totalAmount'>;

interface FieldDefinition {
  key: TextKey;
  label: string;
  /**
   * Passed on as the input's `required`, so the browser holds back the submit event while the
   * answer is empty.
   */
  isRequired?: boolean;
  /**
   * 'date' selects `DateField`; the other values become the HTML input type, and a field without
   * one is plain text.
   */
  type?: 'email' | 'date' | 'tel';
  description?: string;
}

/**
 * The order here is the order on the page. The title is also the React key, and the cost input is
 * added to the group titled 'Booking', so renaming that group means changing the check in the
 * markup too. `enquiryNo` is not listed because it is drawn apart, for a new booking only.
 */
const groups: { title: string; fields: FieldDefinition[] }[] = [
  {
    title: 'Client',
    fields: [
      { key: 'clientName', label: 'Client name', isRequired: true },
      {
        key: 'contactNo',
        label: 'Registered mobile number',
        isRequired: true,
        type: 'tel',
        description: 'The couple signs up in the app with the ticket id and this number',
      },
      { key: 'email', label: 'E-mail', type: 'email' },
    ],
  },
  {
    title: 'Couple',
    fields: [
      { key: 'brideName', label: 'Bride' },
      { key: 'brideMobile', label: 'Bride mobile', type: 'tel' },
      { key: 'groomName', label: 'Groom' },
      { key: 'groomMobile', label: 'Groom mobile', type: 'tel' },
    ],
  },
  {
    title: 'Booking',
    fields: [
      { key: 'packageName', label: 'Package name' },
      { key: 'packageType', label: 'Package type' },
      {
        key: 'relationshipManager',
        label: 'Relationship manager',
        description: 'Shown to the couple in the app',
      },
      { key: 'branch', label: 'Branch' },
      { key: 'startDate', label: 'Start date', type: 'date' },
      { key: 'endDate', label: 'End date', type: 'date' },
    ],
  },
];

/**
 * A blank amount is the empty string, not null, so that each input stays controlled.
 */
export type ProfileDraft = Record<TextKey, string> & { totalAmount: number | string };

/**
 * Nulls become empty strings because the inputs need a string value; `profileOf` makes the way
 * back.
 */
export function draftOf(profile: Profile): ProfileDraft {
  const text = (value: string | null) => value ?? '';
  return {
    enquiryNo: profile.enquiryNo,
    clientName: profile.clientName,
    contactNo: profile.contactNo,
    email: text(profile.email),
    relationshipManager: text(profile.relationshipManager),
    branch: text(profile.branch),
    packageName: text(profile.packageName),
    totalAmount: profile.totalAmount ?? '',
    startDate: text(profile.startDate),
    endDate: text(profile.endDate),
    brideName: text(profile.brideName),
    brideMobile: text(profile.brideMobile),
    groomName: text(profile.groomName),
    groomMobile: text(profile.groomMobile),
    packageType: text(profile.packageType),
  };
}

/**
 * Built through `draftOf` so that a new booking starts with the same blanks as a stored one with
 * nothing filled in. The object is shared, which works because the form copies the draft on each
 * edit and does not write into it.
 */
export const emptyDraft: ProfileDraft = draftOf({
  enquiryNo: '',
  clientName: '',
  contactNo: '',
  email: null,
  relationshipManager: null,
  branch: null,
  packageName: null,
  totalAmount: null,
  startDate: null,
  endDate: null,
  brideName: null,
  brideMobile: null,
  groomName: null,
  groomMobile: null,
  packageType: null,
});

// What the API takes: blanks become null, the cost a whole number.
function profileOf(draft: ProfileDraft): Profile {
  // " Asha " becomes "Asha", while "" and "   " both become null.
  const optional = (value: string) => (value.trim() === '' ? null : value.trim());
  // An amount of 0 stays 0; only a value that is still a string, such as the blank '', is sent as
  // null.
  return {
    enquiryNo: draft.enquiryNo.trim(),
    clientName: draft.clientName,
    contactNo: draft.contactNo.trim(),
    email: optional(draft.email),
    relationshipManager: optional(draft.relationshipManager),
    branch: optional(draft.branch),
    packageName: optional(draft.packageName),
    totalAmount: typeof draft.totalAmount === 'number' ? draft.totalAmount : null,
    startDate: optional(draft.startDate),
    endDate: optional(draft.endDate),
    brideName: optional(draft.brideName),
    brideMobile: optional(draft.brideMobile),
    groomName: optional(draft.groomName),
    groomMobile: optional(draft.groomMobile),
    packageType: optional(draft.packageType),
  };
}

interface ProfileFormProps {
  /**
   * Read once, when the form mounts. To load other values into an open form, the caller has to
   * change its `key`.
   */
  initial: ProfileDraft;
  // The ticket id is typed only for a new booking; it never changes afterwards.
  isNew: boolean;
  submitLabel: string;
  isSaving: boolean;
  /**
   * Null means no failure; `FailureAlert` draws its box for any other value, undefined included.
   */
  error: unknown;
  onSubmit: (profile: Profile) => void;
}

export function ProfileForm({ initial, isNew, submitLabel, isSaving, error, onSubmit }: ProfileFormProps) {
  const [draft, setDraft] = useState(initial);
  // Builds on the latest state rather than the rendered `draft`, so two edits in one batch are
  // both kept.
  const set = (key: TextKey, value: string) => setDraft((d) => ({ ...d, [key]: value }));

  const onSubmitted = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onSubmit(profileOf(draft));
  };

  // With `isNew` false the ticket id has no input, yet it stays in the draft and so in the
  // submitted profile.
  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Booking profile" gap="lg">
      <FailureAlert error={error} title="Not saved" />
      {isNew && (
        <TextInput
          label="Ticket id"
          description="The couple logs in to the app with it: letters, digits and dashes"
          required
          maw={260}
          value={draft.enquiryNo}
          onChange={(e) => set('enquiryNo', e.currentTarget.value)}
        />
      )}
      {groups.map((group) => (
        <Stack key={group.title} gap="xs">
          <Title order={2} size="h4">
            {group.title}
          </Title>
          <SimpleGrid cols={{ base: 1, sm: 2, lg: 3 }}>
            {group.fields.map((f) =>
              f.type === 'date' ? (
                <DateField
                  key={f.key}
                  label={f.label}
                  description={f.description}
                  required={f.isRequired}
                  value={draft[f.key]}
                  onChange={(value) => set(f.key, value)}
                />
              ) : (
                <TextInput
                  key={f.key}
                  label={f.label}
                  description={f.description}
                  required={f.isRequired}
                  type={f.type}
                  value={draft[f.key]}
                  onChange={(e) => set(f.key, e.currentTarget.value)}
                />
              ),
            )}
            {group.title === 'Booking' && (
              <RupeeInput
                label="Package cost (₹)"
                min={0}
                value={draft.totalAmount}
                onChange={(value) => setDraft((d) => ({ ...d, totalAmount: value }))}
              />
            )}
          </SimpleGrid>
        </Stack>
      ))}
      <Group>
        <Button type="submit" loading={isSaving}>
          {submitLabel}
        </Button>
      </Group>
    </Stack>
  );
}
