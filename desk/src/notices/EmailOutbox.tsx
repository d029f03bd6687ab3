/*
 * Lists the e-mails held in the local outbox, page by page. One paged query feeds both the list
 * and the button below it that loads older entries.
 */
import { Paper, Stack, Text } from '@mantine/core';
import { OlderButton, useNewestFirst } from '../components/NewestFirst';
import { QueryState } from '../components/QueryState';
import { at } from '../format';
import type { EmailOutboxEntry } from './types';

// Without an SMTP server (SMTP_HOST) the e-mails the studio would have sent stay here.
export function EmailOutbox() {
  const list = useNewestFirst<EmailOutboxEntry>({ name: 'email-outbox', path: '/notices/email-outbox' });
  return (
    <Stack>
      <Text size="sm" c="dimmed">
        E-mails kept on this machine, newest first: while no SMTP server is set up (SMTP_HOST), e-mail notices
        stay here instead of leaving it.
      </Text>
      <QueryState query={list}>
        {(data) => {
          // Pages are joined in the order they were loaded, so older e-mails follow the newer ones
          // and the empty text appears only when no loaded page has an entry.
          const entries = data.pages.flatMap((page) => page.entries);
          if (entries.length === 0) return <Text c="dimmed">No e-mails yet.</Text>;
          // An ordered list without its numbers, as the order carries meaning. In the body,
          // pre-wrap keeps the line breaks of the plain text, and long unbroken strings such as
          // links wrap inside the card.
          return (
            <Stack component="ol" p={0} m={0} style={{ listStyle: 'none' }} aria-label="E-mails">
              {entries.map((m) => (
                <Paper component="li" key={m.id} withBorder p="md">
                  <Text size="sm" c="dimmed">
                    To {m.to} · {at(m.sentAt)}
                    {m.enquiryNo === null ? '' : ` · booking ${m.enquiryNo}`}
                  </Text>
                  <Text fw={600}>{m.subject}</Text>
                  <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                    {m.body}
                  </Text>
                </Paper>
              ))}
              <OlderButton query={list} label="Older e-mails" />
            </Stack>
          );
        }}
      </QueryState>
    </Stack>
  );
}
