/*
 * Lists the notice templates, lets one be picked and edited, and shows the server's check of the
 * wording beside the form. The picked template is found again in the cached list on every render,
 * so a save or a reset, which both answer with a fresh list, reaches the selector and the editor
 * by replacing that one cache entry. Typed text stays in the editor's own state; a debounced copy
 * goes to the preview route, while saving sends the text as it stands. The shared templates cache
 * key ties the list query to those writes.
 */
import {
  Badge,
  Button,
  Code,
  Group,
  Paper,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useEffect, useState } from 'react';
import { api } from '../api/client';
import { FailureAlert } from '../components/FailureAlert';
import { QueryState } from '../components/QueryState';
import { useToasts } from '../components/Toasts';
import { channelNames, type NoticeTemplate, type TemplateCheck } from './types';

const templatesKey = ['notice-templates'] as const;

/**
 * A kind can occur once per channel, so neither part identifies a template alone. Kind "reminder"
 * on channel "sms" gives "reminder/sms". The result serves as option value, React key and part of
 * the preview's query key, so these must keep the same form.
 */
function keyOf(t: Pick<NoticeTemplate, 'kind' | 'channel'>): string {
  return `${t.kind}/${t.channel}`;
}

/**
 * Shows nothing while there is no check yet, as during the first request. The badge depends on a
 * non-null smsLength and turns red only above the limit: 161 of 160 is red, 160 of 160 stays teal.
 * Problems are listed under the text with the alert role, so screen readers announce them.
 */
function Preview({ check, channel }: { check: TemplateCheck | undefined; channel: string }) {
  if (check === undefined) return null;
  return (
    <Paper
      component="section"
      withBorder
      p="md"
      bg="gray.0"
      aria-label="Preview"
      style={{ alignSelf: 'start' }}
    >
      <Stack gap="xs">
        <Group justify="space-between">
          <Title order={3} size="h5">
            Preview
          </Title>
          {check.smsLength !== null && (
            <Badge variant="light" color={check.smsLength.length > check.smsLength.limit ? 'red' : 'teal'}>
              up to {check.smsLength.length} of {check.smsLength.limit} characters
            </Badge>
          )}
        </Group>
        {channel === 'email' && <Text fw={600}>{check.preview.subject}</Text>}
        <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {check.preview.body}
        </Text>
        {check.problems.map((p) => (
          <Text key={p} size="sm" c="red" role="alert">
            {p}
          </Text>
        ))}
      </Stack>
    </Paper>
  );
}

/**
 * The parent gives this component a key per template, so choosing another one mounts a new editor
 * with its own fields, preview and mutation states.
 */
function Editor({ template }: { template: NoticeTemplate }) {
  const client = useQueryClient();
  const toasts = useToasts();
  const [subject, setSubject] = useState(template.subject ?? '');
  const [body, setBody] = useState(template.body);
  // The key stays the same after a save or a reset, so useState does not start over. This effect
  // copies the replaced template into the fields; without it, a reset would leave the old wording
  // on screen.
  useEffect(() => {
    setSubject(template.subject ?? '');
    setBody(template.body);
  }, [template]);
  // Channels other than e-mail send a null subject, whatever the subject state holds.
  const draft = { subject: template.channel === 'email' ? subject : null, body };
  const [debounced] = useDebouncedValue(draft, 250);
  // One address serves three uses: PUT saves, DELETE goes back to the default, and a POST to its
  // preview subpath checks a draft.
  const path = `/notices/templates/${template.kind}/${template.channel}`;
  // Query keys are compared by content, so going back to an earlier wording finds its cached
  // check. The previous result stays visible while the next one loads, which keeps the panel from
  // blinking out between edits.
  const preview = useQuery({
    queryKey: ['notice-preview', keyOf(template), debounced],
    queryFn: () => api.post<TemplateCheck>(`${path}/preview`, debounced),
    placeholderData: (previous) => previous,
  });
  // Both mutations get the whole list back, so writing it to the cache updates the page without
  // another fetch. Queries under the audit key are marked stale as well.
  const onSaved = (list: NoticeTemplate[]) => {
    client.setQueryData(templatesKey, list);
    void client.invalidateQueries({ queryKey: ['audit'] });
  };
  // Failure is shown above the form through save.error, so there is no error toast here, unlike
  // for the reset.
  const save = useMutation({
    mutationFn: () => api.put<NoticeTemplate[]>(path, draft),
    onSuccess: (list) => {
      onSaved(list);
      toasts.success('Template saved');
    },
  });
  const reset = useMutation({
    mutationFn: () => api.delete<NoticeTemplate[]>(path),
    onSuccess: (list) => {
      onSaved(list);
      toasts.success('Template back to the studio default');
    },
    onError: toasts.failure,
  });
  const onSubmitted = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    save.mutate();
  };
  return (
    <SimpleGrid cols={{ base: 1, lg: 2 }}>
      <Stack
        component="form"
        onSubmit={onSubmitted}
        aria-label={`Template: ${template.label}, ${channelNames[template.channel]}`}
      >
        <FailureAlert error={save.error} title="Not saved" />
        {template.channel === 'email' && (
          <TextInput label="Subject" value={subject} onChange={(e) => setSubject(e.currentTarget.value)} />
        )}
        <Textarea
          label="Message"
          value={body}
          onChange={(e) => setBody(e.currentTarget.value)}
          autosize
          minRows={4}
          description={
            template.audience === 'couple'
              ? 'The way to stop notices (NOTICE_STOP_TEXT) is added at the end by itself.'
              : undefined
          }
        />
        <Group>
          <Button type="submit" loading={save.isPending}>
            Save
          </Button>
          {!template.isDefault && (
            <Button variant="default" onClick={() => reset.mutate()} loading={reset.isPending}>
              Back to the default
            </Button>
          )}
        </Group>
        <Table aria-label="Placeholders" withTableBorder>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Placeholder</Table.Th>
              <Table.Th>Stands for</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {template.placeholders.map((p) => (
              <Table.Tr key={p.name}>
                <Table.Td>
                  <Code>{`{{${p.name}}}`}</Code>
                </Table.Td>
                <Table.Td>{p.meaning}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Stack>
      <Preview check={preview.data} channel={template.channel} />
    </SimpleGrid>
  );
}

export function Templates() {
  const templates = useQuery({
    queryKey: templatesKey,
    queryFn: () => api.get<NoticeTemplate[]>('/notices/templates'),
  });
  // Holds a key and not the template object, so the selection survives when the list is replaced.
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <Stack>
      <Text size="sm" c="dimmed">
        The wording of each notice, per channel. Placeholders in double braces stand for the booking's own
        values. An SMS must fit two SMS parts with the longest values; a template that names an unknown
        placeholder or runs too long is refused with the reason.
      </Text>
      <QueryState query={templates}>
        {(list) => {
          // Falls back to the first template before a choice is made, or when the chosen key is
          // not in the list. Only an empty list leaves this undefined.
          const current = list.find((t) => keyOf(t) === chosen) ?? list[0];
          if (current === undefined) return <Text c="dimmed">No templates.</Text>;
          return (
            <Stack>
              <Select
                label="Notice"
                data={list.map((t) => ({
                  value: keyOf(t),
                  label: `${t.label} — ${channelNames[t.channel]}${t.isDefault ? '' : ' (edited)'}`,
                }))}
                value={keyOf(current)}
                onChange={setChosen}
                allowDeselect={false}
                maw={520}
              />
              <Editor key={keyOf(current)} template={current} />
            </Stack>
          );
        }}
      </QueryState>
    </Stack>
  );
}
