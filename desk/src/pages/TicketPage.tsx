/*
 * Shows one support ticket with its conversation, a button to close or reopen it and, while it is
 * open, a reply form. A single read brings the ticket and a page of messages and is repeated every
 * 15 seconds; earlier messages load on demand in the conversation panel. Replying and changing the
 * state both return the whole conversation, which goes straight into the cache, after which the
 * ticket list and the booking are marked stale. The draft reply lives in the page, above the parts
 * that come and go with the ticket's state.
 */
import { Badge, Box, Button, Group, Paper, Stack, Text, Textarea, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { api } from '../api/client';
import type { Conversation, MessagePage } from '../api/types';
import { FailureAlert } from '../components/FailureAlert';
import { OlderButton, useContinuedList } from '../components/NewestFirst';
import { QueryState } from '../components/QueryState';
import { useToasts } from '../components/Toasts';
import { age, at, couple } from '../format';
import { bookingPath, Link } from '../router';

/**
 * The messages list adds a part to this key, giving ['ticket', 7, 'messages'] for ticket 7.
 * Invalidating ['ticket', 7] would therefore reach both entries, while setQueryData with it writes
 * only the ticket's own.
 */
function ticketKey(id: number) {
  return ['ticket', id] as const;
}

// The conversation oldest first, as the couple's app shows it: the newest page, and earlier ones on
// demand above it.
function ConversationPanel({ ticketId, first }: { ticketId: number; first: MessagePage }) {
  // The first page comes from the ticket read, so the panel can draw messages without waiting for
  // a request of its own. Entries arrive newest first and are copied before being turned round,
  // because reverse works in place and would flip the array the hook handed out: 3, 2, 1 is drawn
  // as 1, 2, 3.
  const { query, entries } = useContinuedList(
    [...ticketKey(ticketId), 'messages'],
    `/tickets/${ticketId}/messages`,
    first,
  );
  return (
    <Paper withBorder p="md" bg="gray.0">
      <Stack gap="sm" component="section" aria-label="Conversation">
        <Group justify="center">
          <OlderButton query={query} label="Show earlier messages" />
        </Group>
        {[...entries].reverse().map((m) => {
          // Only this type counts as the studio's and goes on the right; a message of any other
          // type is drawn on the left and labelled as the couple's.
          const isStudio = m.type === 'chat-sent';
          return (
            <Box key={m.id} style={{ alignSelf: isStudio ? 'flex-end' : 'flex-start', maxWidth: '75%' }}>
              <Paper
                p="sm"
                radius="lg"
                bg={isStudio ? 'grape.7' : 'white'}
                {...(isStudio ? { c: 'white' } : {})}
                withBorder={!isStudio}
              >
                <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                  {m.text}
                </Text>
              </Paper>
              <Text size="xs" c="dimmed" ta={isStudio ? 'right' : 'left'} mt={2}>
                {isStudio ? 'Studio' : 'Couple'} · {at(m.at)}
              </Text>
            </Box>
          );
        })}
      </Stack>
    </Paper>
  );
}

export function TicketPage({ id }: { id: number }) {
  const client = useQueryClient();
  const toasts = useToasts();
  const [text, setText] = useState('');
  // A stale time of zero makes the page read the ticket again whenever it is opened, even if a
  // cached copy can be shown first. The interval then picks up messages the couple send while the
  // page stays open.
  const conversation = useQuery({
    queryKey: ticketKey(id),
    queryFn: () => api.get<Conversation>(`/tickets/${id}`),
    staleTime: 0,
    refetchInterval: 15_000,
  });
  // Shared by both mutations so that each leaves the caches in the same state. The key ['tickets']
  // does not match ['ticket', id], since key parts are compared whole, so the conversation just
  // written is not fetched again. The booking number is taken from the response, which is present
  // here, whereas the query's data may be undefined by its type.
  const settle = (next: Conversation) => {
    client.setQueryData(ticketKey(id), next);
    void client.invalidateQueries({ queryKey: ['tickets'] });
    void client.invalidateQueries({ queryKey: ['booking', next.ticket.enquiryNo] });
  };
  const reply = useMutation({
    mutationFn: (body: { text: string }) => api.post<Conversation>(`/tickets/${id}/replies`, body),
    // The draft is cleared only once the server has accepted the reply; after a failure the text
    // stays in the field below the error.
    onSuccess: (next) => {
      settle(next);
      setText('');
    },
  });
  // The action is also the last part of the address, so its two allowed values must match the
  // server's paths.
  const setState = useMutation({
    mutationFn: (action: 'close' | 'reopen') => api.post<Conversation>(`/tickets/${id}/${action}`),
    onSuccess: (next) => {
      settle(next);
      // Worded from the status that came back, not from the button that was pressed, so the toast
      // agrees with the badge.
      toasts.success(next.ticket.status === 'open' ? 'Ticket reopened' : 'Ticket closed');
    },
    onError: toasts.failure,
  });

  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    reply.mutate({ text });
  };

  // The reply form is replaced by a hint when the ticket closes, including when a repeated read
  // finds it closed. Unsent text is kept in the page's state and is back in the field after a
  // reopening.
  return (
    <QueryState query={conversation}>
      {({ ticket, messages }) => (
        <Stack maw={860}>
          <Group justify="space-between" align="flex-start">
            <div>
              <Text size="sm" c="dimmed">
                <Link to="/inbox">Support inbox</Link> · booking{' '}
                <Link to={bookingPath(ticket.enquiryNo)}>{ticket.enquiryNo}</Link>
              </Text>
              <Title order={1} size="h2">
                {ticket.token} · {ticket.issueType}
              </Title>
              <Text size="sm">
                {couple(ticket.brideName, ticket.groomName, ticket.clientName)} · raised{' '}
                {at(ticket.createdAt)} ({age(ticket.createdAt)} ago)
              </Text>
            </div>
            <Group>
              <Badge size="lg" color={ticket.status === 'open' ? 'orange' : 'gray'} variant="light">
                {ticket.status === 'open' ? 'Open' : `Closed ${at(ticket.closedAt)}`}
              </Badge>
              <Button
                variant="default"
                loading={setState.isPending}
                onClick={() => setState.mutate(ticket.status === 'open' ? 'close' : 'reopen')}
              >
                {ticket.status === 'open' ? 'Close ticket' : 'Reopen ticket'}
              </Button>
            </Group>
          </Group>
          <ConversationPanel ticketId={id} first={messages} />
          {ticket.status === 'open' ? (
            <Stack component="form" onSubmit={onSubmitted} gap="xs" aria-label="Reply">
              <FailureAlert error={reply.error} />
              <Textarea
                label="Reply to the couple"
                description="They see it in the app's chat for this ticket, as the studio's message."
                autosize
                minRows={3}
                maxLength={4000}
                value={text}
                onChange={(e) => setText(e.currentTarget.value)}
              />
              <Group>
                <Button type="submit" loading={reply.isPending} disabled={text.trim() === ''}>
                  Send reply
                </Button>
              </Group>
            </Stack>
          ) : (
            <Text c="dimmed" size="sm">
              This ticket is closed. Reopen it to write again; the couple then sees it under "Open" once more.
            </Text>
          )}
        </Stack>
      )}
    </QueryState>
  );
}
