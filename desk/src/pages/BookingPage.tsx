import { Badge, Group, Paper, Stack, Tabs, Text, Title } from '@mantine/core';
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
import { couple, money } from '../format';
import { bookingPath, navigate } from '../router';

const tabs = [
  { value: 'profile', label: 'Profile' },
  { value: 'functions', label: 'Functions' },
  { value: 'deliverables', label: 'Deliverables' },
  { value: 'payments', label: 'Payments' },
  { value: 'links', label: 'Links' },
  { value: 'support', label: 'Support' },
  { value: 'access', label: 'App access' },
  { value: 'history', label: 'History' },
] as const;

type TabValue = (typeof tabs)[number]['value'];

function isTab(value: string): value is TabValue {
  return tabs.some((t) => t.value === value);
}

export function BookingPage({ enquiryNo, tab }: { enquiryNo: string; tab: string }) {
  const booking = useBooking(enquiryNo);
  const current: TabValue = isTab(tab) ? tab : 'profile';

  return (
    <QueryState query={booking}>
      {(detail) => {
        const { profile } = detail;
        const openTickets = detail.tickets.filter((t) => t.status === 'open').length;
        return (
          <Stack>
            <Group justify="space-between" align="flex-start">
              <div>
                <Text c="dimmed" size="sm">
                  Booking {profile.enquiryNo}
                </Text>
                <Title order={2}>{couple(profile.brideName, profile.groomName, profile.clientName)}</Title>
                <Text size="sm">
                  {profile.clientName} · {profile.contactNo}
                  {profile.packageName === null ? '' : ` · ${profile.packageName}`}
                </Text>
              </div>
              <Group>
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
              <Tabs.Panel value="profile" pt="md">
                <ProfileSection detail={detail} />
              </Tabs.Panel>
              <Tabs.Panel value="functions" pt="md">
                <FunctionsSection detail={detail} />
              </Tabs.Panel>
              <Tabs.Panel value="deliverables" pt="md">
                <DeliverablesSection detail={detail} />
              </Tabs.Panel>
              <Tabs.Panel value="payments" pt="md">
                <PaymentsSection detail={detail} />
              </Tabs.Panel>
              <Tabs.Panel value="links" pt="md">
                <LinksSection detail={detail} />
              </Tabs.Panel>
              <Tabs.Panel value="support" pt="md">
                <TicketsSection detail={detail} />
              </Tabs.Panel>
              <Tabs.Panel value="access" pt="md">
                <AccessSection detail={detail} />
              </Tabs.Panel>
              <Tabs.Panel value="history" pt="md">
                <AuditTable enquiryNo={enquiryNo} />
              </Tabs.Panel>
            </Tabs>
          </Stack>
        );
      }}
    </QueryState>
  );
}
