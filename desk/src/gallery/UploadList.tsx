/*
 * Shows a batch's files as a table that stays quick with thousands of rows. The scroll position
 * picks a slice of the items, and two spacer rows stand in for those above and below, so the
 * scrollbar behaves as if all were rendered. The caller supplies the order and the retry handler;
 * the scroll position is the only state held here. Each row's last cell turns the item's state and
 * result into a badge, a progress text or a reason.
 */
import { Badge, Button, Group, Loader, Progress, Table, Text } from '@mantine/core';
import { useState } from 'react';
import { FileName } from './FileName';
import { isProblem, type UploadItem } from './uploadBatch';

/**
 * Both maps are keyed by the status in the server's verdict; a new status needs an entry in each.
 */
const statusColour = { stored: 'teal', skipped: 'gray', refused: 'red' } as const;
const statusText = { stored: 'Stored', skipped: 'Already there', refused: 'Refused' } as const;

// Rows of one height, so that a batch of thousands renders only the rows in its box.
const ROW_HEIGHT = 64;
/**
 * Serves as the box's maximum height and in the sum for the last visible row, so the two stay in
 * step.
 */
const BOX_HEIGHT = 420;
/**
 * Extra rows rendered beyond each edge, so that a quick scroll does not show a blank gap before
 * the next render.
 */
const MARGIN_ROWS = 6;

function percent(part: number, whole: number): number {
  // An empty file counts as complete, which avoids dividing by zero. The cap keeps the bar within
  // range if more bytes are reported than the file holds; 1 of 3 gives 33.
  return whole === 0 ? 100 : Math.min(100, Math.round((part / whole) * 100));
}

function StateCell({ item, onRetry }: { item: UploadItem; onRetry: (id: number) => void }) {
  const retry = (
    <Button
      size="compact-xs"
      variant="light"
      onClick={() => onRetry(item.id)}
      aria-label={`Retry ${item.path}`}
    >
      Retry
    </Button>
  );
  // Must come before the check for a null result: a cancelled file has no result either and would
  // otherwise read as "Sending 0%".
  if (item.state === 'cancelled') {
    return (
      <Group gap="xs" wrap="nowrap">
        <Badge color="orange" variant="light">
          Cancelled
        </Badge>
        {retry}
      </Group>
    );
  }
  // No verdict yet, so the file is waiting, sending or processing.
  if (item.result === null) {
    return (
      <Group gap={6} wrap="nowrap">
        {item.state === 'processing' && <Loader size={12} aria-hidden />}
        <Text size="sm" c="dimmed">
          {item.state === 'waiting'
            ? 'Waiting'
            : item.state === 'processing'
              ? 'Processing'
              : `Sending ${percent(item.sent, item.file.size)}%`}
        </Text>
      </Group>
    );
  }
  // From here the file is done. One refused for its size before sending also arrives this way,
  // with a null storedName and so no "Kept as" line.
  const { reason, status, storedName, fileName } = item.result;
  // A name that lost invisible characters or a misleading extension says what it is kept as.
  const renamed = storedName !== null && storedName !== fileName ? storedName : null;
  return (
    <div style={{ minWidth: 0 }}>
      <Group gap="xs" wrap="nowrap">
        <Badge color={statusColour[status]} variant="light">
          {statusText[status]}
        </Badge>
        {isProblem(item) && retry}
      </Group>
      {reason !== null && (
        <Text size="xs" title={reason} className="desk-two-lines">
          {reason}
        </Text>
      )}
      {renamed !== null && (
        <Text size="xs" title={renamed} className="desk-two-lines">
          Kept as {renamed}
        </Text>
      )}
    </div>
  );
}

/** The batch's files, problems first, in a box of its own that renders the rows in sight. */
export function UploadList({
  items,
  onRetry,
}: {
  items: readonly UploadItem[];
  onRetry: (id: number) => void;
}) {
  const [scrollTop, setScrollTop] = useState(0);
  // Scrolled to 6400 px, row 100 is at the top, so rendering starts at index 94 and the spacer
  // above is 94 × 64 = 6016 px. Near the top the result is held at 0.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - MARGIN_ROWS);
  // An exclusive end. At 6400 px the bottom edge is 6820, which rounds up to 107 rows, plus 6
  // gives 113. A short list stops at its own length, and no lower spacer is drawn.
  const last = Math.min(items.length, Math.ceil((scrollTop + BOX_HEIGHT) / ROW_HEIGHT) + MARGIN_ROWS);
  const shown = items.slice(first, last);

  // Only a slice is in the page, so aria-rowcount and aria-rowindex give assistive technology the
  // true size and positions. The heading is row 1, hence the + 2 on the zero-based index of each
  // file.
  return (
    <section
      aria-label="Upload list"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a box that scrolls is reached from the keyboard to scroll it
      tabIndex={0}
      style={{ maxHeight: BOX_HEIGHT, overflow: 'auto' }}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <Table
        aria-label="Upload progress"
        aria-rowcount={items.length + 1}
        stickyHeader
        miw={560}
        style={{ tableLayout: 'fixed' }}
      >
        <Table.Thead>
          <Table.Tr aria-rowindex={1}>
            <Table.Th>File</Table.Th>
            <Table.Th w="18%">Set</Table.Th>
            <Table.Th w="20%">Progress</Table.Th>
            <Table.Th w="34%">Result</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {first > 0 && <tr aria-hidden style={{ height: first * ROW_HEIGHT }} />}
          {shown.map((item, n) => (
            <Table.Tr key={item.id} aria-rowindex={first + n + 2} h={ROW_HEIGHT}>
              <Table.Td>
                <FileName name={item.path} line />
              </Table.Td>
              <Table.Td>
                <FileName name={item.setLabel} line />
              </Table.Td>
              <Table.Td>
                <Progress
                  value={percent(item.sent, item.file.size)}
                  aria-label={`Progress of ${item.path}`}
                  color={isProblem(item) ? 'red' : item.state === 'processing' ? 'gold' : 'plum'}
                  striped={item.state === 'processing'}
                  animated={item.state === 'processing'}
                />
              </Table.Td>
              <Table.Td>
                <StateCell item={item} onRetry={onRetry} />
              </Table.Td>
            </Table.Tr>
          ))}
          {last < items.length && <tr aria-hidden style={{ height: (items.length - last) * ROW_HEIGHT }} />}
        </Table.Tbody>
      </Table>
    </section>
  );
}
