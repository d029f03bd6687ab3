/*
 * Lists the gallery's sets and lets staff add, rename, reorder and remove them. Each row keeps its
 * own name draft and its own request state, so an error appears in the row it belongs to; adding a
 * set has separate state in the panel. The rows and the panel send their changes through the same
 * hook and draw the list from the gallery they are given, not from a local copy.
 */
import { Button, Group, Paper, Stack, Table, Text, TextInput } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { FailureAlert } from '../components/FailureAlert';
import { MoveButtons } from '../components/MoveButtons';
import type { DeskGallery, DeskGallerySet } from './types';
import { useGalleryChange } from './useGallery';

/**
 * One row of the table. Its order, rename and remove requests share one state, so the move buttons
 * are disabled while any of the three runs.
 */
function SetRow({ gallery, set, index }: { gallery: DeskGallery; set: DeskGallerySet; index: number }) {
  const change = useGalleryChange(gallery.enquiryNo);
  // A draft that starts from the saved name. It would not follow a later change of the prop by
  // itself; the row's key in the panel takes care of that.
  const [name, setName] = useState(set.name);
  // All ids in their present order. A move sends the complete reordered list, not just the set
  // that moved: with 4, 7, 9, moving the last one up sends 4, 9, 7.
  const ids = gallery.sets.map((s) => s.id);
  // Renaming needs a name that is not blank and differs from the saved one. Removal is open only
  // to an empty set, and not to the last one left, so photos have to be moved or removed first.
  // The row shows its own error under the name field.
  return (
    <Table.Tr>
      <Table.Td w={90}>
        <MoveButtons
          name={set.name}
          ids={ids}
          index={index}
          disabled={change.isPending}
          onOrder={(order) => change.mutate({ method: 'PUT', path: '/sets-order', body: { ids: order } })}
        />
      </Table.Td>
      <Table.Td>
        <Stack gap={4}>
          <Group gap="xs">
            <TextInput
              aria-label={`Name of the set ${set.name}`}
              value={name}
              onChange={(e) => setName(e.currentTarget.value)}
              w={200}
            />
            <Button
              size="xs"
              variant="default"
              disabled={name.trim() === '' || name === set.name}
              onClick={() => change.mutate({ method: 'PUT', path: `/sets/${set.id}`, body: { name } })}
            >
              Rename
            </Button>
            <Button
              size="xs"
              variant="subtle"
              color="red"
              disabled={set.photoCount > 0 || gallery.sets.length === 1}
              onClick={() => change.mutate({ method: 'DELETE', path: `/sets/${set.id}` })}
            >
              Remove set
            </Button>
          </Group>
          <FailureAlert error={change.error} />
        </Stack>
      </Table.Td>
      <Table.Td>{set.photoCount === 1 ? '1 photo' : `${set.photoCount.toLocaleString()} photos`}</Table.Td>
    </Table.Tr>
  );
}

/**
 * The gallery's sets in the order the couple sees them: made, renamed, ordered and removed here,
 * before the first upload as after it.
 */
export function SetsPanel({ gallery }: { gallery: DeskGallery }) {
  const change = useGalleryChange(gallery.enquiryNo);
  // Emptied only when the set has been added; a refused name stays in the field to be corrected.
  const [newSet, setNewSet] = useState('');

  const addSet = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    change.mutate(
      { method: 'POST', path: '/sets', body: { name: newSet } },
      { onSuccess: () => setNewSet('') },
    );
  };

  // The row's key joins id and name, so a saved rename changes it, for example from "7-Haldi" to
  // "7-Mehndi". React then mounts a fresh row whose draft starts from the new name. A reorder
  // leaves the key alone, so an unsaved draft moves along with its row.
  return (
    <Paper withBorder p="lg">
      <Stack>
        <Text fw={600} component="h3" m={0}>
          Sets
        </Text>
        {gallery.sets.length === 0 && (
          <Text size="sm" c="dimmed">
            No sets yet: add the wedding's functions here, or the first upload makes a set "Photos".
          </Text>
        )}
        {gallery.sets.length > 0 && (
          <Table.ScrollContainer minWidth={480}>
            <Table aria-label="Sets" verticalSpacing={4}>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Order</Table.Th>
                  <Table.Th>Name</Table.Th>
                  <Table.Th>Photos</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {gallery.sets.map((set, index) => (
                  <SetRow key={`${set.id}-${set.name}`} gallery={gallery} set={set} index={index} />
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
        <Group component="form" onSubmit={addSet} aria-label="New set" align="flex-end">
          <TextInput
            label="New set"
            placeholder="Sangeet"
            value={newSet}
            onChange={(e) => setNewSet(e.currentTarget.value)}
          />
          <Button type="submit" variant="default" disabled={newSet.trim() === ''} loading={change.isPending}>
            Add set
          </Button>
        </Group>
        <FailureAlert error={change.error} />
      </Stack>
    </Paper>
  );
}
