/*
 * Edits the three links the couple's app opens for a booking, either by typing them or by
 * switching to the studio's own pages with one button. Both actions use the same booking change,
 * so either one running blocks the other button. Each reply carries the updated booking, and the
 * draft is rebuilt from it, so the fields then show what the server holds.
 */
import { Button, Group, Paper, Stack, Text, TextInput } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import type { BookingDetail, Links } from '../api/types';
import { FailureAlert } from '../components/FailureAlert';
import { useToasts } from '../components/Toasts';
import { useBookingChange } from './useBooking';

/**
 * Order and wording of the fields. The keys, odd spellings included, are the property names in the
 * API type and the request body, so they can't be tidied here alone.
 */
const fields: { key: keyof Links; label: string; description: string }[] = [
  {
    key: 'photouploadlink',
    label: 'Photo selection',
    description: 'The "Choose Photo" tab: where the couple picks the photos and videos to edit',
  },
  { key: 'googlelink', label: 'Customer form', description: 'The side menu\'s "Form"' },
  { key: 'preweedinglink', label: 'Pre-wedding form', description: 'The side menu\'s "Pre-Weeding Form"' },
];

type Draft = Record<keyof Links, string>;

/**
 * Null links become empty strings, so the inputs stay controlled; save reverses this.
 */
function draftOf(links: Links): Draft {
  return {
    photouploadlink: links.photouploadlink ?? '',
    googlelink: links.googlelink ?? '',
    preweedinglink: links.preweedinglink ?? '',
  };
}

export function LinksSection({ detail }: { detail: BookingDetail }) {
  const enquiryNo = detail.profile.enquiryNo;
  const [draft, setDraft] = useState(() => draftOf(detail.links));
  const change = useBookingChange(enquiryNo);
  const toasts = useToasts();

  const save = (event: FormEvent) => {
    event.preventDefault();
    // Blank or space-only text becomes null, meaning no link; other text is trimmed, so ' /form '
    // is sent as '/form'.
    const link = (value: string) => (value.trim() === '' ? null : value.trim());
    // All three links are sent each time, so an untouched field goes out with its draft value.
    change.mutate(
      {
        method: 'PUT',
        path: '/links',
        body: {
          photouploadlink: link(draft.photouploadlink),
          googlelink: link(draft.googlelink),
          preweedinglink: link(draft.preweedinglink),
        },
      },
      {
        onSuccess: (next) => {
          // The draft is read from `detail` only on mount, so it has to be refreshed by hand from
          // the reply.
          setDraft(draftOf(next.links));
          toasts.success('Links saved');
        },
      },
    );
  };

  // Needs no body. On success the reply replaces the whole draft, including text typed but not
  // saved.
  const onOwnPagesChosen = () =>
    change.mutate(
      { method: 'POST', path: '/links/own-pages' },
      {
        onSuccess: (next) => {
          setDraft(draftOf(next.links));
          toasts.success("The links now open the studio's own pages");
        },
      },
    );

  return (
    <Paper withBorder p="lg" maw={900}>
      <Stack component="form" onSubmit={save} aria-label="Links">
        <Text size="sm" c="dimmed">
          An http(s) address of the studio's own page, or a path on this server. Leave a field empty for "no
          link": the app then shows "Record / Not Found".
        </Text>
        <FailureAlert error={change.error} />
        {fields.map((f) => (
          <TextInput
            key={f.key}
            label={f.label}
            description={f.description}
            placeholder="https://"
            value={draft[f.key]}
            onChange={(e) => {
              // Read before calling setDraft: React may run the updater after the handler has
              // ended, when `currentTarget` is already null.
              const value = e.currentTarget.value;
              setDraft((d) => ({ ...d, [f.key]: value }));
            }}
          />
        ))}
        <Group>
          <Button type="submit" loading={change.isPending}>
            Save links
          </Button>
          <Button variant="default" onClick={onOwnPagesChosen} disabled={change.isPending}>
            Use the studio's own pages
          </Button>
        </Group>
      </Stack>
    </Paper>
  );
}
