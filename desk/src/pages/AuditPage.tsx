/*
 * Shows the audit log, narrowed to one booking once the typed number has rested for 300 ms; an
 * empty box passes null to the table instead of a number.
 */
import { Stack, Text, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { AuditTable } from '../components/AuditTable';
import { BookingFilter } from '../components/NewestFirst';

export function AuditPage() {
  const [booking, setBooking] = useState('');
  // Trimmed before the delay, so a box of spaces counts as empty.
  const [enquiryNo] = useDebouncedValue(booking.trim(), 300);
  return (
    <Stack>
      <Title order={1} size="h2">
        Audit log
      </Title>
      <Text size="sm" c="dimmed">
        Every change made at the desk: who, when, what, and the values before and after.
      </Text>
      <BookingFilter value={booking} onChange={setBooking} />
      <AuditTable enquiryNo={enquiryNo === '' ? null : enquiryNo} />
    </Stack>
  );
}
