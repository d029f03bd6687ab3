/*
 * Reads the board for the chosen editor and draws it as columns of draggable cards, sending each
 * status change to the server. The page holds the editor filter, which is part of the query key.
 * The board passes one move handler to every card, so the menu and the drop end in the same
 * mutation. Nothing is moved locally: a card changes column only when the invalidated query brings
 * a new board.
 */
import {
  Badge,
  Button,
  Group,
  Menu,
  Paper,
  ScrollArea,
  Select,
  Stack,
  Text,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type DragEvent, useState } from 'react';
import { api } from '../api/client';
import { QueryState } from '../components/QueryState';
import { useToasts } from '../components/Toasts';
import { when } from '../format';
import { bookingPath, Link } from '../router';
import type { BoardCard, ProductionBoard } from './types';
import './board.css';

// The editing pipeline across bookings: a column per status, in the studio's words, with each
// deliverable's editor and due date, overdue ones on top. A card moves by dragging it to another
// column or with its "Move to" menu; either is the same change as editing the status on the
// booking (audit log, notice to the couple).

const CARD_TYPE = 'application/x-desk-deliverable';

/**
 * A null editor asks for the whole board, with no query parameter. The editor's id is in the key,
 * so each filter has its own cache entry, and all of them share the "production" prefix that a
 * move invalidates.
 */
function useBoard(editorId: string | null) {
  return useQuery({
    queryKey: ['production', editorId],
    queryFn: () => api.get<ProductionBoard>(`/production${editorId === null ? '' : `?editorId=${editorId}`}`),
  });
}

/**
 * The request carries the status the card was shown with as `from`, beside the new one, so the
 * server is told what the change was based on. The toast takes its words from the card in the
 * reply, not from the one that was sent.
 */
function useMove() {
  const client = useQueryClient();
  const toasts = useToasts();
  return useMutation({
    mutationFn: ({ card, status }: { card: BoardCard; status: string }) =>
      api.put<BoardCard>(`/production/${card.id}/status`, { status, from: card.status }),
    onSuccess: (card) => toasts.success(`${card.name} is now ${card.status}`),
    onError: toasts.failure,
    // Runs after a failure as well as a success, so a refused move also reloads the board. Each
    // one-word key matches by prefix: "production" covers every editor's board. The refetches
    // aren't awaited, so the move counts as settled at once.
    onSettled: () => {
      for (const key of ['production', 'booking', 'bookingCrew', 'audit']) {
        void client.invalidateQueries({ queryKey: [key] });
      }
    },
  });
}

function Card({
  card,
  statuses,
  onMove,
}: {
  card: BoardCard;
  statuses: readonly string[];
  onMove: (card: BoardCard, status: string) => void;
}) {
  // Only the id travels with the drag, as text, under a type of the desk's own. The columns look
  // for that type to tell a card from a dragged file or a piece of selected text.
  const onDragStart = (event: DragEvent) => {
    event.dataTransfer.setData(CARD_TYPE, String(card.id));
    event.dataTransfer.effectAllowed = 'move';
  };
  return (
    <Paper
      withBorder
      p="xs"
      radius="sm"
      className={card.isOverdue ? 'desk-card desk-card-overdue' : 'desk-card'}
      draggable
      onDragStart={onDragStart}
      component="article"
      aria-label={card.name}
    >
      <Text size="sm" fw={600} lh={1.3}>
        {card.name}
        {card.quantity > 1 && ` ×${card.quantity}`}
      </Text>
      <Text size="xs">
        <Link to={bookingPath(card.enquiryNo, 'crew')}>{card.couple}</Link> · {card.enquiryNo}
      </Text>
      <Group gap={6} mt={4} justify="space-between" wrap="nowrap" align="flex-start">
        <Text size="xs" c="dimmed" style={{ minWidth: 0, flex: 1 }}>
          {card.editorName ?? 'No editor'}
          {card.dueOn !== null && ` · due ${when(card.dueOn)}`}
        </Text>
        <Menu position="bottom-end" withinPortal>
          <Menu.Target>
            <Button size="compact-xs" variant="subtle" style={{ flexShrink: 0 }}>
              Move<VisuallyHidden> {card.name} to another status</VisuallyHidden>
            </Button>
          </Menu.Target>
          <Menu.Dropdown>
            {statuses
              .filter((s) => s !== card.status)
              .map((s) => (
                <Menu.Item key={s} onClick={() => onMove(card, s)}>
                  {s}
                </Menu.Item>
              ))}
          </Menu.Dropdown>
        </Menu>
      </Group>
      {card.isOverdue && (
        <Badge color="red" variant="light" c="red.9" size="sm" mt={4}>
          Overdue
        </Badge>
      )}
    </Paper>
  );
}

function Board({ board }: { board: ProductionBoard }) {
  const move = useMove();
  // The status of the column under a dragged card, or null. Leaving a column clears it only if it
  // still names that column, so a late leave event can't put out the highlight of the column
  // entered next.
  const [target, setTarget] = useState<string | null>(null);
  const statuses = board.columns.map((c) => c.status);
  // Cards by id across all columns, rebuilt with each render. A drop therefore finds the card as
  // the board now has it, with its current status, even if the board was refetched during the
  // drag.
  const cards = new Map(board.columns.flatMap((c) => c.cards.map((card) => [card.id, card] as const)));
  const onMove = (card: BoardCard, status: string) => {
    // A card dropped on its own column sends nothing, so no request or toast comes of it.
    if (card.status !== status) move.mutate({ card, status });
  };
  const onDrop = (event: DragEvent, status: string) => {
    event.preventDefault();
    // A drop isn't followed by a leave event, so the highlight has to be cleared here. An id that
    // isn't on this board then finds no card and the drop ends there.
    setTarget(null);
    const card = cards.get(Number(event.dataTransfer.getData(CARD_TYPE)));
    if (card !== undefined) onMove(card, status);
  };
  return (
    <ScrollArea type="auto" offsetScrollbars>
      <Group align="flex-start" wrap="nowrap" gap="sm" className="desk-board">
        {board.columns.map((column) => (
          <section
            key={column.status}
            aria-label={column.status}
            className={target === column.status ? 'desk-column desk-column-target' : 'desk-column'}
            onDragOver={(event) => {
              // During a drag the browser shows the types but not the data, so the check is on the
              // type alone and the id is read at the drop. Cancelling the event is what makes the
              // column accept a drop; without it `onDrop` would not fire.
              if (event.dataTransfer.types.includes(CARD_TYPE)) {
                event.preventDefault();
                setTarget(column.status);
              }
            }}
            onDragLeave={() => setTarget((t) => (t === column.status ? null : t))}
            onDrop={(event) => onDrop(event, column.status)}
          >
            <Group justify="space-between" mb="xs" wrap="nowrap">
              <Title order={2} size="h5">
                {column.status}
              </Title>
              <Badge variant="light" color="gray" c="gray.9" size="sm">
                {column.total}
              </Badge>
            </Group>
            <Stack gap="xs">
              {column.cards.map((card) => (
                <Card key={card.id} card={card} statuses={statuses} onMove={onMove} />
              ))}
              {column.cards.length === 0 && (
                <Text size="xs" c="dimmed">
                  Nothing here
                </Text>
              )}
              {column.total > column.cards.length && (
                <Text size="xs" c="dimmed">
                  The latest {column.cards.length} of {column.total}
                </Text>
              )}
            </Stack>
          </section>
        ))}
      </Group>
    </ScrollArea>
  );
}

export function ProductionBoardPage() {
  // Null stands for every editor, which is also what clearing the select gives. Otherwise it is
  // the editor's id as text, since the select works with string values. The choices come with the
  // board's own reply, so the list is empty until there is one.
  const [editorId, setEditorId] = useState<string | null>(null);
  const board = useBoard(editorId);
  return (
    <Stack>
      <Group justify="space-between" align="flex-end">
        <Title order={1} size="h2">
          Production board
        </Title>
        <Select
          label="Editor"
          placeholder="Every editor"
          clearable
          w={240}
          data={(board.data?.editors ?? []).map((e) => ({
            value: String(e.id),
            label: `${e.name} (${e.role})`,
          }))}
          value={editorId}
          onChange={setEditorId}
        />
      </Group>
      <Text size="sm" c="dimmed">
        Every booking's deliverables by status, overdue ones first. Drag a card to another column, or use its
        Move menu: the couple hears of the new status as when it is changed on the booking.
      </Text>
      <QueryState query={board}>{(data) => <Board board={data} />}</QueryState>
    </Stack>
  );
}
