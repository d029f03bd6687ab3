/*
 * Shows one booking under a header of names, badges and balance, with its sections as tabs. A
 * single table drives both the tab buttons and the panels, so a new section needs one entry there
 * and a component that takes the booking detail. The open tab comes from the props and a click
 * only navigates, which leaves the page's address as the one place that records it. The detail is
 * loaded once through the booking hook and handed to whichever section is open.
 */
import { Badge, Group, Paper, Stack, Tabs, Text, Title } from '@mantine/core';
import type { ComponentType } from 'react';
import type { BookingDetail } from '../api/types';
import { AccessSection } from '../booking/AccessSection';
import { DeliverablesSection } from '../booking/DeliverablesSection';
import { FunctionsSection } from '../booking/FunctionsSection';
import { LinksSection } from '../booking/LinksSection';
import { PaymentsSection } from '../booking/PaymentsSection';
import { ProfileSection } from '../booking/ProfileSection';
import { TicketsSection } from '../booking/TicketsSection';
import { useBooking } from '../booking/useBooking';
import { AuditTable } from '../components/AuditTable';
import { QueryState } from '../components/QueryState';
import { BookingCrewSection } from '../crew/BookingCrewSection';
import { couple, money } from '../format';
import { GallerySection } from '../gallery/GallerySection';
import { SelectionBadge } from '../gallery/SelectionBadge';
import { BookingNoticesSection } from '../notices/BookingNoticesSection';
import { bookingPath, navigate } from '../router';

/**
 * Adapts the audit table, which wants a booking number, to the detail prop that every entry of the
 * tabs table must accept.
 */
function HistorySection({ detail }: { detail: BookingDetail }) {
  return <AuditTable enquiryNo={detail.profile.enquiryNo} />;
}

// In this order on the page; the value is the tab's part of the page's address.
const tabs: readonly { value: string; label: string; Section: ComponentType<{ detail: BookingDetail }> }[] = [
  { value: 'profile', label: 'Profile', Section: ProfileSection },
  { value: 'functions', label: 'Functions', Section: FunctionsSection },
  { value: 'deliverables', label: 'Deliverables', Section: DeliverablesSection },
  { value: 'crew', label: 'Crew', Section: BookingCrewSection },
  { value: 'payments', label: 'Payments', Section: PaymentsSection },
  { value: 'links', label: 'Links', Section: LinksSection },
  { value: 'gallery', label: 'Gallery', Section: GallerySection },
  { value: 'support', label: 'Support', Section: TicketsSection },
  { value: 'notices', label: 'Notices', Section: BookingNoticesSection },
  { value: 'access', label: 'App access', Section: AccessSection },
  { value: 'history', label: 'History', Section: HistorySection },
];

/**
 * Panels are not kept mounted, so only the open section exists. Leaving a tab drops that section's
 * local state, and a section's own queries start when it is opened.
 */
export function BookingPage({ enquiryNo, tab }: { enquiryNo: string; tab: string }) {
  const booking = useBooking(enquiryNo);
  // An unknown tab name, such as one from a mistyped address, shows the profile. The address
  // itself is left as it was.
  const current = tabs.some((t) => t.value === tab) ? tab : 'profile';

  return (
    <QueryState query={booking}>
      {(detail) => {
        const { profile } = detail;
        // Counts tickets whose status is exactly "open". With two open tickets and one of another
        // status this is 2; at 0 the header leaves the badge out.
        const openTickets = detail.tickets.filter((t) => t.status === 'open').length;
        // A missing package name drops its separating dot too. A missing balance object is passed
        // to money as null and not as zero, so an unknown balance is kept apart from a settled
        // one.
        return (
          <Stack>
            <Group justify="space-between" align="flex-start">
              <div>
                <Text c="dimmed" size="sm">
                  Booking {profile.enquiryNo}
                </Text>
                <Title order={1} size="h2">
                  {couple(profile.brideName, profile.groomName, profile.clientName)}
                </Title>
                <Text size="sm">
                  {profile.clientName} · {profile.contactNo}
                  {profile.packageName === null ? '' : ` · ${profile.packageName}`}
                </Text>
              </div>
              <Group>
                <SelectionBadge enquiryNo={profile.enquiryNo} />
                <Badge size="lg" variant="light" color={detail.isRegistered ? 'teal' : 'gray'}>
                  {detail.isRegistered ? 'Registered in the app' : 'Not registered'}
                </Badge>
                {openTickets > 0 && (
                  <Badge size="lg" variant="light" color="orange">
                    {openTickets} open ticket
                  </Badge>
                )}
                <Paper withBorder px="md" py={6}>
                  <Text size="xs" c="dimmed">
                    Balance
                  </Text>
                  <Text fw={700}>{money(detail.balance?.balance ?? null)}</Text>
                </Paper>
              </Group>
            </Group>
            <Tabs
              value={current}
              onChange={(value) => {
                // The tab component's callback may pass null, which names no section, so it is
                // ignored. Navigation uses the enquiryNo prop and the tab's value; the highlighted
                // tab changes once the new tab prop arrives.
                if (value !== null) navigate(bookingPath(enquiryNo, value));
              }}
              keepMounted={false}
            >
              <Tabs.List>
                {tabs.map((t) => (
                  <Tabs.Tab key={t.value} value={t.value}>
                    {t.label}
                  </Tabs.Tab>
                ))}
              </Tabs.List>
              {tabs.map(({ value, Section }) => (
                <Tabs.Panel key={value} value={value} pt="md">
                  <Section detail={detail} />
                </Tabs.Panel>
              ))}
            </Tabs>
          </Stack>
        );
      }}
    </QueryState>
  );
}
