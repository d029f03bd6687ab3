/*
 * Sets, changes or removes the gallery's PIN. The typed digits live in local state until a submit
 * sends them, and removal sends null to the same path. Both go through one request state, so each
 * button shows busy while the other's request runs, and one alert serves both. Whether a PIN
 * exists comes from the gallery, which decides the wording and whether removal is offered.
 */
import { Button, Group, PasswordInput, Stack, Text } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { FailureAlert } from '../components/FailureAlert';
import { useToasts } from '../components/Toasts';
import type { DeskGallery } from './types';
import { useGalleryStateChange } from './useGallery';

/** A PIN the couple's page asks for, on top of its address; the studio tells the couple. */
export function PinForm({ gallery }: { gallery: DeskGallery }) {
  // Kept as text, so leading zeros survive: "0042" is sent as four digits, not as 42.
  const [pin, setPin] = useState('');
  const change = useGalleryStateChange(gallery.enquiryNo);
  const toasts = useToasts();
  // Gates the submit button: "123" is too short, "1234" passes. A disabled submit button also
  // stops Enter from sending the form.
  const isValid = /^[0-9]{4,8}$/.test(pin);

  const save = (event: FormEvent) => {
    event.preventDefault();
    change.mutate(
      { method: 'PUT', path: '/pin', body: { pin } },
      {
        onSuccess: () => {
          // Emptied only on success, so after a failure the typed PIN is still there to send
          // again.
          setPin('');
          toasts.success('PIN set: tell it to the couple');
        },
      },
    );
  };

  // Anything but a digit is dropped while typing, so "12a4" becomes "124" and then fails the
  // length check until another digit follows.
  return (
    <Stack component="form" onSubmit={save} aria-label="Gallery PIN" gap="xs">
      <Text fw={600}>PIN</Text>
      <Text size="sm" c="dimmed">
        {gallery.state.hasPin
          ? 'The couple\u2019s page asks for a PIN. A new PIN ends every browser\u2019s access until it is entered.'
          : 'No PIN: the page opens with its link alone.'}
      </Text>
      <FailureAlert error={change.error} />
      <Group align="flex-end">
        <PasswordInput
          label={gallery.state.hasPin ? 'New PIN' : 'PIN'}
          description="4 to 8 digits"
          inputMode="numeric"
          autoComplete="off"
          maxLength={8}
          value={pin}
          onChange={(e) => setPin(e.currentTarget.value.replace(/\D/g, ''))}
          w={180}
        />
        <Button type="submit" variant="default" disabled={!isValid} loading={change.isPending}>
          {gallery.state.hasPin ? 'Change the PIN' : 'Set the PIN'}
        </Button>
        {gallery.state.hasPin && (
          <Button
            variant="subtle"
            color="red"
            loading={change.isPending}
            onClick={() =>
              change.mutate(
                { method: 'PUT', path: '/pin', body: { pin: null } },
                { onSuccess: () => toasts.success('PIN removed') },
              )
            }
          >
            Remove the PIN
          </Button>
        )}
      </Group>
    </Stack>
  );
}
