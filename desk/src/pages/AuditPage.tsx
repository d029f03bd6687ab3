import { Stack, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { AuditTable } from '../components/AuditTable';

export function AuditPage() {
  const [booking, setBooking] = useState('');
  const [enquiryNo] = useDebouncedValue(booking.trim(), 300);
  return (
    <Stack>
      <Title order={2}>Audit log</Title>
      <Text size="sm" c="dimmed">
        Every change made at the desk: who, when, what, and the values before and after.
      </Text>
      <TextInput
        label="Booking"
        placeholder="Ticket id"
        value={booking}
        onChange={(e) => setBooking(e.currentTarget.value)}
        maw={240}
      />
      <AuditTable enquiryNo={enquiryNo === '' ? null : enquiryNo} />
    </Stack>
  );
}
