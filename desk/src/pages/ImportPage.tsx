/*
 * Takes a CSV file of bookings through two steps: the server checks the text and reports problems
 * per line, then a button sends the same text to be imported. Choosing a file clears what the
 * previous one left behind, reads it in the browser and starts the check at once. The import
 * button opens only after a check without problems and closes again after a successful import. The
 * expected header also comes from the server and feeds both the help text and the downloadable
 * template.
 */
import {
  Alert,
  Anchor,
  Badge,
  Button,
  Code,
  FileInput,
  Group,
  List,
  Paper,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiError, api, errorText } from '../api/client';
import type { ImportPreview } from '../api/types';
import { useToasts } from '../components/Toasts';
import { bookingPath, Link } from '../router';

// One example booking for the downloadable template, by column.
const example: Record<string, string> = {
  ticket_id: '2101',
  client_name: 'Priya Nair',
  contact_no: '9812345678',
  email: 'priya@example.com',
  relationship_manager: 'Kavita Deshpande',
  branch: 'Pune',
  package_name: 'Gold Wedding Story',
  package_cost: '175000',
  start_date: '2027-01-15',
  end_date: '2027-01-16',
  bride_name: 'Priya Nair',
  bride_mobile: '9812345678',
  groom_name: 'Arjun Menon',
  groom_mobile: '9812345679',
  package_type: 'Traditional',
};

/**
 * Builds a data address holding a header line and one example line, so the download needs no
 * request of its own. The example values contain no commas, quotes or line breaks, which is what
 * lets a plain join stand as CSV; keep that true when changing them.
 */
function templateOf(header: string[]): string {
  // Values follow the order of the given header, and a column without an example gets an empty
  // cell. The header ticket_id, notes gives the row "2101,".
  const row = header.map((h) => example[h] ?? '').join(',');
  // Encoding is needed because line breaks and characters such as # would not survive in an
  // address as they are.
  return `data:text/csv;charset=utf-8,${encodeURIComponent(`${header.join(',')}\r\n${row}\r\n`)}`;
}

export function ImportPage() {
  const client = useQueryClient();
  const toasts = useToasts();
  const [file, setFile] = useState<File | null>(null);
  // The text as read from the file, null until reading has finished. The import sends this and not
  // the file, so what is written is what was checked, even if the file on disk has changed since.
  const [csv, setCsv] = useState<string | null>(null);
  // Kept apart from check.error because a failed read happens in the browser, before any request
  // is made.
  const [readError, setReadError] = useState<string | null>(null);
  const header = useQuery({
    queryKey: ['import-header'],
    // Never goes stale by age, so coming back to the page while it is cached does not fetch it
    // again.
    queryFn: () => api.get<{ header: string[] }>('/imports/bookings/header'),
    staleTime: Number.POSITIVE_INFINITY,
  });
  // A mutation and not a query, as it runs once per chosen file and its result belongs to that
  // file alone.
  const check = useMutation({
    mutationFn: (text: string) => api.post<ImportPreview>('/imports/bookings/check', { csv: text }),
  });
  const run = useMutation({
    mutationFn: (text: string) => api.post<{ imported: string[] }>('/imports/bookings', { csv: text }),
    onSuccess: (reply) => {
      // Matches by prefix, so the cached booking lists become stale for every search, sort and
      // page.
      void client.invalidateQueries({ queryKey: ['bookings'] });
      toasts.success(`${reply.imported.length} bookings imported`);
    },
  });

  // Also called with null when the field is cleared; the page then returns to its empty state.
  const onFileChosen = (chosen: File | null) => {
    setFile(chosen);
    setCsv(null);
    setReadError(null);
    // Drops the earlier preview and error, so the old file's result cannot enable the button while
    // the new one is being read.
    check.reset();
    // Clears the earlier success too, which would otherwise keep the import button disabled for
    // the new file.
    run.reset();
    if (chosen === null) return;
    // The second callback handles only a failed read. A failed check does not end up there, since
    // mutate reports through check.isError.
    chosen.text().then(
      (text) => {
        setCsv(text);
        check.mutate(text);
      },
      (error: unknown) => setReadError(`The file could not be read: ${errorText(error)}`),
    );
  };

  // Undefined before a check, while one is running and after one has failed.
  const preview = check.data;
  // With no preview this is an empty list, so an empty result alone does not mean the file passed.
  const faulty = preview?.rows.filter((r) => r.problems.length > 0) ?? [];
  // Each test covers a case the others miss: no finished check, a problem with the file as a
  // whole, a faulty line, and a file already imported. With 3 rows of which one has a problem,
  // faulty holds 1 and the button stays disabled.
  const canImport =
    preview !== undefined && preview.fileProblem === null && faulty.length === 0 && !run.isSuccess;

  return (
    <Stack maw={1100}>
      <Title order={1} size="h2">
        Import bookings
      </Title>
      <Paper withBorder p="lg">
        <Stack gap="xs">
          <Text>
            A CSV file with one booking per row, saved from any spreadsheet, under this header (any column
            order; only <Code>ticket_id</Code>, <Code>client_name</Code> and <Code>contact_no</Code> are
            required):
          </Text>
          <Code block style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
            {header.data?.header.join(',') ?? '…'}
          </Code>
          <Text size="sm" c="dimmed">
            Dates as YYYY-MM-DD, the package cost in whole rupees. First the file is checked and every faulty
            line is named; the import then writes all rows at once, or none.
          </Text>
          {header.data !== undefined && (
            <Anchor href={templateOf(header.data.header)} download="bookings-template.csv" size="sm">
              Download a template
            </Anchor>
          )}
        </Stack>
      </Paper>
      <FileInput
        label="CSV file"
        placeholder="Choose a file"
        accept=".csv,text/csv"
        value={file}
        onChange={onFileChosen}
        clearable
        maw={420}
      />
      {readError !== null && <Alert color="red">{readError}</Alert>}
      {check.isError && <Alert color="red">{errorText(check.error)}</Alert>}
      {preview !== undefined && (
        <Stack>
          {preview.fileProblem !== null ? (
            <Alert color="red" title="The file cannot be imported" role="alert">
              {preview.fileProblem}
            </Alert>
          ) : (
            <Alert color={faulty.length === 0 ? 'teal' : 'red'} role="status">
              {faulty.length === 0
                ? `${preview.rows.length} bookings are ready to import.`
                : `${faulty.length} of ${preview.rows.length} lines need mending; nothing will be imported until they are.`}
            </Alert>
          )}
          {preview.rows.length > 0 && (
            <Table.ScrollContainer minWidth={700}>
              <Table aria-label="Import preview" verticalSpacing="xs">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Line</Table.Th>
                    <Table.Th>Ticket id</Table.Th>
                    <Table.Th>Client</Table.Th>
                    <Table.Th>Check</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {preview.rows.map((row) => (
                    <Table.Tr key={row.line} {...(row.problems.length > 0 ? { bg: 'red.0' } : {})}>
                      <Table.Td>{row.line}</Table.Td>
                      <Table.Td>{row.enquiryNo ?? '—'}</Table.Td>
                      <Table.Td>{row.clientName ?? '—'}</Table.Td>
                      <Table.Td>
                        {row.problems.length === 0 ? (
                          <Badge color="teal" variant="light">
                            OK
                          </Badge>
                        ) : (
                          <Stack gap={4}>
                            <List size="sm" c="red.8">
                              {row.problems.map((p) => (
                                <List.Item key={p}>{p}</List.Item>
                              ))}
                            </List>
                            <Text size="xs" c="dimmed">
                              The line holds: <Code>{row.cells.join(',')}</Code>
                            </Text>
                          </Stack>
                        )}
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </Table.ScrollContainer>
          )}
        </Stack>
      )}
      {run.isError && (
        <Alert color="red" title="Nothing was imported" role="alert">
          {run.error instanceof ApiError && run.error.problems.length > 0 ? (
            <List size="sm">
              {run.error.problems.map((p) => (
                <List.Item key={p}>{p}</List.Item>
              ))}
            </List>
          ) : (
            errorText(run.error)
          )}
        </Alert>
      )}
      {run.isSuccess && (
        <Alert color="teal" title="Imported" role="status">
          {run.data.imported.length} bookings:{' '}
          {run.data.imported.map((id, i) => (
            <span key={id}>
              {i > 0 && ', '}
              <Link to={bookingPath(id)}>{id}</Link>
            </span>
          ))}
        </Alert>
      )}
      <Group>
        <Button
          disabled={!canImport || csv === null}
          loading={run.isPending}
          onClick={() => csv !== null && run.mutate(csv)}
        >
          Import {preview?.rows.length ?? ''} bookings
        </Button>
      </Group>
    </Stack>
  );
}
