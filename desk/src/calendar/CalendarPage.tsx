import type { EventContentArg, EventInput, EventSourceFuncArg } from '@fullcalendar/core';
import dayGridPlugin from '@fullcalendar/daygrid';
import listPlugin from '@fullcalendar/list';
import FullCalendar from '@fullcalendar/react';
import timeGridPlugin from '@fullcalendar/timegrid';
import { Badge, Button, Group, Paper, Select, Stack, Text, Title } from '@mantine/core';
import { useCallback, useMemo, useState } from 'react';
import { api } from '../api/client';
import { DateField } from '../components/DateField';
import { stateLooks } from '../crew/StateBadge';
import type { CalendarEvent, CalendarReply } from '../crew/types';
import { callSheetHref, useCrewPage } from '../crew/useCrew';
import { studioTime, today } from '../format';
import { bookingPath, href } from '../router';
import './calendar.css';

// The studio's calendar across all bookings: month, week and list views of the functions, each
// coloured by its state and marked when someone on it has a clash; filtered by crew member or
// role; a click opens the booking's crew. Times are the venues' own (the studio's zone): the
// calendar runs on UTC and is handed the wall-clock times as they are, so no browser's own zone
// moves them, and "now" is the studio's now.

function studioNow(): string {
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone: studioTime().timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());
  return `${today()}T${time}`;
}

function crewLine(e: CalendarEvent): string {
  const needed = e.crewNeeded === null ? '' : ` of ${e.crewNeeded}`;
  return `${e.crewAssigned}${needed} crew`;
}

function toEvent(e: CalendarEvent): EventInput {
  return {
    id: String(e.sn),
    title: `${e.name} · ${e.couple}`,
    start: e.start,
    end: e.end,
    allDay: e.allDay,
    url: href(bookingPath(e.enquiryNo, 'crew')),
    classNames: [`desk-fn-${e.state}`, ...(e.hasConflict ? ['desk-fn-conflict'] : [])],
    extendedProps: { fn: e },
  };
}

// "7:00 am" as the studio's locale writes it; the wall-clock time is read as UTC, as the calendar runs.
function timeOf(fn: CalendarEvent): string {
  if (fn.allDay) return '';
  const { locale } = studioTime();
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }).format(
    new Date(`${fn.start}:00Z`),
  );
}

function EventBody({ arg }: { arg: EventContentArg }) {
  const fn = arg.event.extendedProps.fn as CalendarEvent;
  // The list view has a column of its own for the times.
  const time = arg.view.type.startsWith('list') ? '' : timeOf(fn);
  const look = stateLooks[fn.state];
  const names = fn.crew.map((c) => `${c.name}${c.isClashing || c.isUnavailable ? ' (conflict)' : ''}`);
  const words = `${fn.hasConflict ? 'Conflict. ' : ''}${look.label}. ${crewLine(fn)}${names.length === 0 ? '' : `: ${names.join(', ')}`}`;
  return (
    <span
      className="desk-fn-body"
      title={`${arg.event.title}${fn.venue === null ? '' : `, ${fn.venue}`}. ${words}`}
    >
      {fn.hasConflict && (
        <span className="desk-fn-mark" aria-label="Conflict" role="img">
          ⚠
        </span>
      )}
      {time !== '' && <span className="desk-fn-time">{time}</span>}
      <span className="desk-fn-title">{arg.event.title}</span>
      <span className="desk-fn-crew">
        {' '}
        · {crewLine(fn)}
        <span className="desk-visually-hidden">. {look.label}</span>
      </span>
    </span>
  );
}

// `day`: a day to open the calendar on (#/calendar/2027-03-12); else the studio's today.
export function CalendarPage({ day }: { day: string | null }) {
  const crew = useCrewPage();
  const [crewId, setCrewId] = useState<string | null>(null);
  const [roleId, setRoleId] = useState<string | null>(null);
  const [sheetDay, setSheetDay] = useState(() => day ?? today());
  const { locale } = studioTime();
  const isNarrow = typeof window !== 'undefined' && window.matchMedia('(max-width: 48em)').matches;

  const events = useCallback(
    (info: EventSourceFuncArg, success: (events: EventInput[]) => void, failure: (error: Error) => void) => {
      const query = new URLSearchParams({ from: info.startStr.slice(0, 10), to: info.endStr.slice(0, 10) });
      if (crewId !== null) query.set('crewId', crewId);
      if (roleId !== null) query.set('roleId', roleId);
      api
        .get<CalendarReply>(`/calendar?${query.toString()}`)
        .then((reply) => success(reply.events.map(toEvent)))
        .catch((error: unknown) => failure(error instanceof Error ? error : new Error(String(error))));
    },
    [crewId, roleId],
  );

  const members = useMemo(
    () => (crew.data?.members ?? []).map((m) => ({ value: String(m.id), label: `${m.name} (${m.role})` })),
    [crew.data],
  );
  const roles = useMemo(
    () => (crew.data?.roles ?? []).map((r) => ({ value: String(r.id), label: r.name })),
    [crew.data],
  );

  return (
    <Stack>
      <Title order={1} size="h2">
        Calendar
      </Title>
      <Group justify="space-between" align="flex-end" wrap="wrap">
        <Group align="flex-end" wrap="wrap">
          <Select
            label="Crew member"
            placeholder="Everyone"
            data={members}
            value={crewId}
            onChange={setCrewId}
            clearable
            searchable
            w={230}
          />
          <Select
            label="Role"
            placeholder="Every role"
            data={roles}
            value={roleId}
            onChange={setRoleId}
            clearable
            w={170}
          />
        </Group>
        <Group align="flex-end" gap="xs">
          <DateField label="Call sheet of the day" value={sheetDay} onChange={setSheetDay} w={190} />
          <Button
            component="a"
            variant="light"
            href={callSheetHref(sheetDay)}
            target="_blank"
            disabled={sheetDay === ''}
          >
            Open call sheet
          </Button>
        </Group>
      </Group>
      <Group gap="xs" aria-label="What the colours say">
        {Object.entries(stateLooks).map(([state, look]) => (
          <Badge key={state} className={`desk-fn-key desk-fn-${state}`} variant="filled" radius="sm">
            {look.label}
          </Badge>
        ))}
        <Badge className="desk-fn-key desk-fn-conflict" variant="outline" radius="sm" color="red" c="red.9">
          ⚠ Conflict
        </Badge>
      </Group>
      <Paper withBorder p={{ base: 'xs', sm: 'md' }} className="desk-calendar">
        <FullCalendar
          plugins={[dayGridPlugin, timeGridPlugin, listPlugin]}
          initialView={isNarrow ? 'listMonth' : 'dayGridMonth'}
          initialDate={day ?? today()}
          headerToolbar={
            isNarrow
              ? { left: 'prev,next', center: 'title', right: 'dayGridMonth,listMonth' }
              : { left: 'prev,next today', center: 'title', right: 'dayGridMonth,timeGridWeek,listMonth' }
          }
          // Words rather than the component's icon font, whose glyphs carry no name for screen readers.
          buttonIcons={false}
          buttonText={{
            prev: '‹ Earlier',
            next: 'Later ›',
            today: 'Today',
            month: 'Month',
            week: 'Week',
            list: 'List',
          }}
          timeZone="UTC"
          now={studioNow}
          locale={locale}
          firstDay={1}
          height="auto"
          eventDisplay="block"
          dayMaxEvents={4}
          slotMinTime="05:00:00"
          slotLabelFormat={{ hour: 'numeric', minute: '2-digit', meridiem: 'short' }}
          eventTimeFormat={{ hour: 'numeric', minute: '2-digit', meridiem: 'short' }}
          nowIndicator
          events={events}
          eventContent={(arg) => <EventBody arg={arg} />}
          noEventsText="No functions in this stretch"
          // A month cell is named by its day number alone while it also shows the day's functions, so
          // a screen reader would not hear them: the cell takes its name from what it shows instead.
          dayCellDidMount={(arg) => arg.el.removeAttribute('aria-labelledby')}
        />
      </Paper>
      <Text size="xs" c="dimmed">
        Times are the venues' own, on the studio's clock. A function is marked ⚠ when someone on it is booked
        elsewhere at the same time or without the travel time between venues, or marked the day as
        unavailable.
      </Text>
    </Stack>
  );
}
