/*
 * Issues, lists and revokes upload tokens for one booking, and shows a ready curl command for the
 * token just issued. The list comes from one query; both mutations invalidate it on success, so
 * the table follows the server's reply rather than a local edit. The new token's text is held in
 * component state and goes when the panel unmounts. The set picked beside the command changes only
 * the command's address, not the token.
 */
import { Button, Checkbox, Code, Group, Paper, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { api } from '../api/client';
import { FailureAlert } from '../components/FailureAlert';
import { at } from '../format';
import { useStaff } from '../session';
import type { DeskGallerySet, IssuedUploadToken, UploadToken } from './types';

/**
 * The key carries no booking number: every booking's panel shares one cached list and narrows it
 * while rendering, so issuing or revoking under one booking refreshes the list for the others too.
 */
const tokensKey = ['gallery-upload-tokens'] as const;

/**
 * Tokens for uploads from a script (an editor's export step), issued here for this booking (or, by
 * an owner, for every booking), revocable. Owners see everyone's tokens; other staff their own.
 */
export function TokensPanel({ enquiryNo, sets }: { enquiryNo: string; sets: readonly DeskGallerySet[] }) {
  // The role decides only what is shown here: the checkbox for every booking, and the sentence
  // about whose tokens are listed.
  const isOwner = useStaff().role === 'owner';
  const client = useQueryClient();
  const tokens = useQuery({
    queryKey: tokensKey,
    queryFn: () => api.get<UploadToken[]>('/gallery/upload-tokens'),
  });
  const [label, setLabel] = useState('');
  const [isForEveryBooking, setIsForEveryBooking] = useState(false);
  // Null until someone picks a set. Kept as a string because Select works with string values,
  // while set ids are numbers.
  const [setId, setSetId] = useState<string | null>(null);
  // Issuing another token replaces this one, and its command with it.
  const [issued, setIssued] = useState<IssuedUploadToken | null>(null);
  // Not awaited, so a mutation counts as finished without waiting for the list to be read again.
  const refresh = () => void client.invalidateQueries({ queryKey: tokensKey });
  const issue = useMutation({
    // The two fields are set together. For booking 1001 with the box unticked, the body has
    // enquiryNos ['1001'] and everyBooking false; ticked, it has an empty list and true.
    mutationFn: () =>
      api.post<IssuedUploadToken>('/gallery/upload-tokens', {
        label,
        enquiryNos: isForEveryBooking ? [] : [enquiryNo],
        everyBooking: isForEveryBooking,
      }),
    // Runs on success alone, so a failed request leaves the typed label and the tick in place for
    // another try. Clearing the tick afterwards means the next token covers this booking only
    // unless the box is ticked again.
    onSuccess: (token) => {
      setIssued(token);
      setLabel('');
      setIsForEveryBooking(false);
      refresh();
    },
  });
  const revoke = useMutation({
    mutationFn: (id: number) => api.delete(`/gallery/upload-tokens/${id}`),
    onSuccess: refresh,
  });
  // Falls back to the first set when none is picked or the picked one is no longer in the list;
  // undefined when the gallery has no sets.
  const intoSet = sets.find((s) => String(s.id) === setId) ?? sets[0];
  // The command runs outside the browser, so it needs the full origin. For booking 1001 and set 7
  // the address ends in /bookings/1001/gallery/photos?set=7; with no sets the query is left out.
  const uploadUrl = `${window.location.origin}/desk/api/bookings/${encodeURIComponent(enquiryNo)}/gallery/photos${
    intoSet === undefined ? '' : `?set=${intoSet.id}`
  }`;
  // Empty while the list is loading, which keeps the table hidden. Revoked tokens are not filtered
  // out: their rows stay, with the date in place of the button.
  const forThisBooking = (tokens.data ?? []).filter(
    (t) => t.everyBooking || t.enquiryNos.includes(enquiryNo),
  );

  return (
    <Paper withBorder p="lg">
      <Stack>
        <Text fw={600}>Uploads from a script</Text>
        <Text size="sm" c="dimmed">
          A token lets a script (an editor's export step, for example) upload into this booking's gallery
          without signing in. It is shown once; revoke it when it is no longer needed.{' '}
          {isOwner
            ? 'Owners see and revoke every token.'
            : 'You see and revoke the tokens you issued; an owner sees them all.'}
        </Text>
        <Group
          component="form"
          aria-label="New upload token"
          align="flex-end"
          onSubmit={(event: FormEvent) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the panel's state.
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
          {isOwner && (
            <Checkbox
              label="For every booking"
              checked={isForEveryBooking}
              onChange={(e) => setIsForEveryBooking(e.currentTarget.checked)}
            />
          )}
          <Button type="submit" variant="default" disabled={label.trim() === ''} loading={issue.isPending}>
            Issue a token
          </Button>
        </Group>
        <FailureAlert error={issue.error ?? revoke.error} />
        {issued !== null && (
          <Stack gap={4}>
            <Text size="sm">The new token (copy it now, it is not shown again):</Text>
            {sets.length > 1 && (
              <Select
                label="Into the set"
                data={sets.map((s) => ({ value: String(s.id), label: s.name }))}
                value={setId ?? String(sets[0]?.id)}
                onChange={setSetId}
                maw={260}
              />
            )}
            <Code
              block
            >{`curl -H "Authorization: Bearer ${issued.token}" \\\n  -F "photo=@DSC_0001.jpg" -F "photo=@DSC_0002.jpg" \\\n  "${uploadUrl}"`}</Code>
          </Stack>
        )}
        {forThisBooking.length > 0 && (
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
              {forThisBooking.map((token) => (
                <Table.Tr key={token.id}>
                  <Table.Td>
                    {token.label}
                    {token.everyBooking && (
                      <Text size="xs" c="dimmed">
                        every booking
                      </Text>
                    )}
                    {token.enquiryNos.length > 1 && (
                      <Text size="xs" c="dimmed">
                        also {token.enquiryNos.filter((e) => e !== enquiryNo).join(', ')}
                      </Text>
                    )}
                  </Table.Td>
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
