/*
 * Decides what the desk shows, from the session and the current path. App waits for the session
 * query, then offers either the sign-in page or Shell, wrapped in the provider of the signed-in
 * staff member. Shell turns the path into a Route, and that one value drives the document title,
 * the highlighted navigation entry and the page in the main area. The staff member's role matters
 * in two places: which navigation entries appear, and what the staff route renders.
 */
import {
  Alert,
  AppShell,
  Badge,
  Burger,
  Button,
  Center,
  Group,
  Loader,
  NavLink,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useQuery } from '@tanstack/react-query';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { api, errorText } from './api/client';
import type { TicketSummary } from './api/types';
import { CrewPage } from './crew/CrewPage';
import { ProductionBoardPage } from './crew/ProductionBoardPage';
import { NoticesArea } from './notices/NoticesArea';
import { AccountPage } from './pages/AccountPage';
import { AuditPage } from './pages/AuditPage';
import { BookingPage } from './pages/BookingPage';
import { BookingsPage } from './pages/BookingsPage';
import { ImportPage } from './pages/ImportPage';
import { InboxPage } from './pages/InboxPage';
import { NewBookingPage } from './pages/NewBookingPage';
import { OutboxPage } from './pages/OutboxPage';
import { SignInPage } from './pages/SignInPage';
import { StaffPage } from './pages/StaffPage';
import { StudioPage } from './pages/StudioPage';
import { TicketPage } from './pages/TicketPage';
import { href, type Route, routeOf, usePath } from './router';
import { StaffProvider, useSessionQuery, useSignOut, useStaff } from './session';

/**
 * The order of the checks matters: data can be read only once the query is neither pending nor
 * failed. Shell goes inside StaffProvider because both it and Page call useStaff.
 */
export function App() {
  const session = useSessionQuery();
  if (session.isPending) {
    return (
      <Center h="100vh">
        <Loader role="status" aria-label="Loading" />
      </Center>
    );
  }
  // A failed session query is kept apart from being signed out: it gives the reason and a retry,
  // where the sign-in form would wrongly suggest that the session had ended.
  if (session.isError) {
    return (
      <Center h="100vh" p="md">
        <Alert color="red" title="The desk cannot start" maw={480}>
          {errorText(session.error)}
          <Button mt="md" variant="light" onClick={() => void session.refetch()}>
            Try again
          </Button>
        </Alert>
      </Center>
    );
  }
  // Null is a successful answer meaning that nobody is signed in, so it is compared strictly.
  if (session.data === null) return <SignInPage />;
  return (
    <StaffProvider staff={session.data.staff}>
      <Shell />
    </StaffProvider>
  );
}

// The calendar component is large: it loads with the calendar page, not with the desk.
const CalendarPage = lazy(() => import('./calendar/CalendarPage').then((m) => ({ default: m.CalendarPage })));

/**
 * There is no default case on purpose: with the declared string result, strict type checking
 * rejects a Route page that has no title here. A new page needs a case here and another in Page.
 */
function titleOf(route: Route): string {
  switch (route.page) {
    case 'bookings':
      return 'Bookings';
    case 'newBooking':
      return 'New booking';
    case 'booking':
      return `Booking ${route.enquiryNo}`;
    case 'import':
      return 'Import bookings';
    case 'inbox':
      return 'Support inbox';
    case 'ticket':
      return 'Ticket';
    case 'outbox':
      return 'SMS outbox';
    case 'notices':
      return 'Notices';
    case 'audit':
      return 'Audit log';
    case 'calendar':
      return 'Calendar';
    case 'crew':
      return 'Crew';
    case 'production':
      return 'Production board';
    case 'studio':
      return 'Studio settings';
    case 'staff':
      return 'Staff';
    case 'account':
      return 'My password';
    case 'unknown':
      return 'Not found';
  }
}

/**
 * Picks the page for a route and hands on what the route carries, such as the enquiry number and
 * tab of a booking or the id of a ticket.
 */
function Page({ route }: { route: Route }) {
  const staff = useStaff();
  switch (route.page) {
    case 'bookings':
      return <BookingsPage />;
    case 'newBooking':
      return <NewBookingPage />;
    case 'booking':
      return <BookingPage enquiryNo={route.enquiryNo} tab={route.tab} />;
    case 'import':
      return <ImportPage />;
    case 'inbox':
      return <InboxPage />;
    case 'ticket':
      return <TicketPage id={route.id} />;
    case 'outbox':
      return <OutboxPage />;
    case 'notices':
      return <NoticesArea path={route.path} />;
    case 'audit':
      return <AuditPage />;
    case 'calendar':
      // The page's code arrives on first use, so Suspense shows the loader meanwhile. The key
      // remounts the calendar whenever the day changes, so state held inside it starts afresh; a
      // route without a day uses the key "today".
      return (
        <Suspense
          fallback={
            <Center p="xl">
              <Loader role="status" aria-label="Loading" />
            </Center>
          }
        >
          <CalendarPage key={route.day ?? 'today'} day={route.day} />
        </Suspense>
      );
    case 'crew':
      return <CrewPage />;
    case 'production':
      return <ProductionBoardPage />;
    case 'studio':
      return <StudioPage />;
    case 'staff':
      // The navigation hides this entry from other roles, but the address can still be typed or
      // followed from a link, so the role is checked here too.
      return staff.role === 'owner' ? <StaffPage /> : <OnlyOwners />;
    case 'account':
      return <AccountPage />;
    case 'unknown':
      return (
        <Stack>
          <Title order={1} size="h2">
            There is no such page
          </Title>
          <a href={href('/bookings')}>Back to the bookings</a>
        </Stack>
      );
  }
}

function OnlyOwners() {
  return (
    <Alert color="yellow" title="Owners only">
      Only an owner of the studio manages staff accounts.
    </Alert>
  );
}

/**
 * Counts the open tickets whose last message has the type "chat-recive". With five open tickets,
 * two of them ending in such a message, it shows 2.
 */
function WaitingBadge() {
  // Asked again every minute while mounted. Any other query under the same key shares this cached
  // list, so its data must keep the same shape.
  const open = useQuery({
    queryKey: ['tickets', 'open'],
    queryFn: () => api.get<TicketSummary[]>('/tickets?status=open'),
    refetchInterval: 60_000,
  });
  // The type is matched exactly as spelled here; a corrected spelling on this side alone would
  // make the count zero. Before the first answer there is no data, which also counts as zero and
  // hides the badge.
  const waiting = open.data?.filter((t) => t.lastMessageType === 'chat-recive').length ?? 0;
  if (waiting === 0) return null;
  return (
    <Badge color="red" size="sm" circle aria-label={`${waiting} waiting for an answer`}>
      {waiting}
    </Badge>
  );
}

interface NavItem {
  label: string;
  path: string;
  /**
   * Decides the highlight from the parsed route instead of comparing paths, so one entry can stand
   * for several pages.
   */
  isActive: (route: Route) => boolean;
  right?: ReactNode;
  /**
   * Left out means visible to every role.
   */
  ownersOnly?: boolean;
}

/**
 * Shown in this order. Each path also serves as the React key in Shell, so no two entries may
 * share one.
 */
const navItems: NavItem[] = [
  { label: 'Bookings', path: '/bookings', isActive: (r) => r.page === 'bookings' || r.page === 'booking' },
  { label: 'New booking', path: '/bookings/new', isActive: (r) => r.page === 'newBooking' },
  { label: 'Import bookings', path: '/import', isActive: (r) => r.page === 'import' },
  { label: 'Calendar', path: '/calendar', isActive: (r) => r.page === 'calendar' },
  { label: 'Crew', path: '/crew', isActive: (r) => r.page === 'crew' },
  { label: 'Production board', path: '/production', isActive: (r) => r.page === 'production' },
  {
    label: 'Support inbox',
    path: '/inbox',
    // A single ticket has no entry of its own, so the inbox stays highlighted while one is open,
    // as Bookings does for a single booking.
    isActive: (r) => r.page === 'inbox' || r.page === 'ticket',
    right: <WaitingBadge />,
  },
  { label: 'SMS outbox', path: '/outbox', isActive: (r) => r.page === 'outbox' },
  { label: 'Notices', path: '/notices', isActive: (r) => r.page === 'notices' },
  { label: 'Audit log', path: '/audit', isActive: (r) => r.page === 'audit' },
  { label: 'Studio settings', path: '/studio', isActive: (r) => r.page === 'studio' },
  { label: 'Staff', path: '/staff', isActive: (r) => r.page === 'staff', ownersOnly: true },
  { label: 'My password', path: '/account', isActive: (r) => r.page === 'account' },
];

function Shell() {
  const staff = useStaff();
  const route = routeOf(usePath());
  const [isNavOpen, nav] = useDisclosure(false);
  const signOut = useSignOut();
  const title = titleOf(route);

  // Runs when the title changes, which closes the phone menu after a move to another page.
  // Switching tabs within one booking keeps the title, "Booking 1003" for example, so nothing runs
  // then.
  useEffect(() => {
    document.title = `${title} · Studio desk`;
    nav.close();
  }, [title, nav.close]);

  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 230, breakpoint: 'md', collapsed: { mobile: !isNavOpen } }}
      padding="lg"
    >
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          {/* On a phone the studio's name gives way (truncated) so that "Sign out" always fits. */}
          <Group gap="sm" wrap="nowrap" miw={0}>
            <Burger opened={isNavOpen} onClick={nav.toggle} hiddenFrom="md" size="sm" aria-label="Menu" />
            <Text fw={700} ff="heading" size="lg" c="plum.9" truncate="end">
              Quillen Photography
            </Text>
            <Text c="dimmed" visibleFrom="sm">
              Studio desk
            </Text>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" visibleFrom="sm">
              {staff.name}
            </Text>
            <Badge
              visibleFrom="sm"
              variant="light"
              color={staff.role === 'owner' ? 'gold' : 'gray'}
              c={staff.role === 'owner' ? 'gold.8' : 'gray.8'}
            >
              {staff.role}
            </Badge>
            <Button
              variant="subtle"
              size="compact-sm"
              onClick={() => signOut.mutate()}
              loading={signOut.isPending}
            >
              Sign out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="sm" aria-label="Desk sections" className="desk-nav">
        {navItems
          .filter((item) => item.ownersOnly !== true || staff.role === 'owner')
          .map((item) => (
            <NavLink
              key={item.path}
              component="a"
              href={href(item.path)}
              label={item.label}
              active={item.isActive(route)}
              rightSection={item.right}
            />
          ))}
      </AppShell.Navbar>
      <AppShell.Main className="desk-main">
        <Page route={route} />
      </AppShell.Main>
    </AppShell>
  );
}
