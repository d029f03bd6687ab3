/*
 * Issues, lists and revokes the tokens with which a script uploads into this booking's gallery.
 * The query fetches the token list and the panel picks out this booking's tokens. Issuing and
 * revoking both refresh that list when they succeed. The secret itself comes from the reply to
 * issuing, is kept in component state, and is shown inside a ready-made curl command.
 */
import { Button, Code, Group, Paper, Stack, Table, Text, TextInput } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { api } from '../api/client';
import { FailureAlert } from '../components/FailureAlert';
import { at } from '../format';
import type { IssuedUploadToken, UploadToken } from './types';

/**
 * Shared by the query and by refresh, which must name the same key to reach it. It holds no
 * enquiry number, because the list is not requested for one booking; the panels of different
 * bookings share one cached list.
 */
const tokensKey = ['gallery-upload-tokens'] as const;

/** Tokens for uploads from a script (an editor's export step), each for this booking, revocable. */
export function TokensPanel({ enquiryNo }: { enquiryNo: string }) {
  const client = useQueryClient();
  const tokens = useQuery({
    queryKey: tokensKey,
    queryFn: () => api.get<UploadToken[]>('/gallery/upload-tokens'),
  });
  const [label, setLabel] = useState('');
  // The reply to the latest issue, held in memory until the next token replaces it or the panel
  // unmounts. After that the command cannot be shown again from here.
  const [issued, setIssued] = useState<IssuedUploadToken | null>(null);
  // void drops the promise, so the mutations finish without waiting for the list to load again.
  const refresh = () => void client.invalidateQueries({ queryKey: tokensKey });
  const issue = useMutation({
    mutationFn: () => api.post<IssuedUploadToken>('/gallery/upload-tokens', { label, enquiryNo }),
    // The label is cleared on success alone, so a failed attempt can be repeated without typing it
    // again.
    onSuccess: (token) => {
      setIssued(token);
      setLabel('');
      refresh();
    },
  });
  // Takes the token's id as its variable, so one mutation serves the buttons of all rows.
  const revoke = useMutation({
    mutationFn: (id: number) => api.delete(`/gallery/upload-tokens/${id}`),
    onSuccess: refresh,
  });
  // Absolute, since curl runs outside the page and cannot resolve a relative path. The number is
  // encoded to stay one path segment: "A/12" would become "A%2F12".
  const uploadUrl = `${window.location.origin}/desk/api/bookings/${encodeURIComponent(enquiryNo)}/gallery/photos`;
  // Before the list has loaded, data is undefined and this is empty, which hides the table.
  // Revoked tokens stay in it; their row shows the date of revoking in place of the button.
  const mine = (tokens.data ?? []).filter((t) => t.enquiryNo === enquiryNo);

  return (
    <Paper withBorder p="lg">
      <Stack>
        <Text fw={600}>Uploads from a script</Text>
        <Text size="sm" c="dimmed">
          A token lets a script (an editor's export step, for example) upload into this booking's gallery
          without signing in. It is shown once; revoke it when it is no longer needed.
        </Text>
        <Group
          component="form"
          aria-label="New upload token"
          align="flex-end"
          onSubmit={(event: FormEvent) => {
            // Keeps the browser from submitting the form and reloading the page, which would lose
            // the token about to be shown.
            event.preventDefault();
            issue.mutate();
          }}
        >
          <TextInput
            label="What the token is for"
            placeholder="Editor export"
            value={label}
            onChange={(e) => setLabel(e.currentTarget.value)}
          />
          <Button type="submit" variant="default" disabled={label.trim() === ''} loading={issue.isPending}>
            Issue a token
          </Button>
        </Group>
        <FailureAlert error={issue.error ?? revoke.error} />
        {issued !== null && (
          <Stack gap={4}>
            <Text size="sm">The new token (copy it now, it is not shown again):</Text>
            <Code
              block
            >{`curl -H "Authorization: Bearer ${issued.token}" \\\n  -F "photo=@DSC_0001.jpg" -F "photo=@DSC_0002.jpg" \\\n  ${uploadUrl}`}</Code>
          </Stack>
        )}
        {mine.length > 0 && (
          <Table aria-label="Upload tokens">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>For</Table.Th>
                <Table.Th>Issued by</Table.Th>
                <Table.Th>Last used</Table.Th>
                <Table.Th />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {mine.map((token) => (
                <Table.Tr key={token.id}>
                  <Table.Td>{token.label}</Table.Td>
                  <Table.Td>
                    {token.staffName}, {at(token.createdAt)}
                  </Table.Td>
                  <Table.Td>{token.lastUsedAt === null ? 'never' : at(token.lastUsedAt)}</Table.Td>
                  <Table.Td>
                    {token.revokedAt === null ? (
                      <Button size="xs" variant="subtle" color="red" onClick={() => revoke.mutate(token.id)}>
                        Revoke
                      </Button>
                    ) : (
                      <Text size="sm" c="dimmed">
                        Revoked {at(token.revokedAt)}
                      </Text>
                    )}
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </Stack>
    </Paper>
  );
}
