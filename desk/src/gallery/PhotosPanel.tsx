import { Button, Checkbox, Group, Paper, Select, SimpleGrid, Stack, Text, TextInput } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { Confirm } from '../components/Confirm';
import { FailureAlert } from '../components/FailureAlert';
import { MoveButtons } from '../components/MoveButtons';
import { useToasts } from '../components/Toasts';
import type { DeskGallery, DeskGallerySet } from './types';
import { useGalleryChange } from './useGallery';

function SetRow({ gallery, set, index }: { gallery: DeskGallery; set: DeskGallerySet; index: number }) {
  const change = useGalleryChange(gallery.enquiryNo);
  const [name, setName] = useState(set.name);
  const ids = gallery.sets.map((s) => s.id);
  return (
    <Group gap="xs">
      <MoveButtons
        name={set.name}
        ids={ids}
        index={index}
        disabled={change.isPending}
        onOrder={(order) => change.mutate({ method: 'PUT', path: '/sets-order', body: { ids: order } })}
      />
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
      <Text size="sm" c="dimmed">
        {set.photoCount} photos
      </Text>
      <FailureAlert error={change.error} />
    </Group>
  );
}

/** Sets in their order, and the photos of each, to move between sets or remove. */
export function PhotosPanel({ gallery }: { gallery: DeskGallery }) {
  const change = useGalleryChange(gallery.enquiryNo);
  const toasts = useToasts();
  const [newSet, setNewSet] = useState('');
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const [target, setTarget] = useState<string | null>(null);
  const [isRemoving, setIsRemoving] = useState(false);

  const toggle = (id: number) =>
    setChosen((all) => {
      const next = new Set(all);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const addSet = (event: FormEvent) => {
    event.preventDefault();
    change.mutate(
      { method: 'POST', path: '/sets', body: { name: newSet } },
      { onSuccess: () => setNewSet('') },
    );
  };

  const move = () => {
    if (target === null) return;
    change.mutate(
      { method: 'POST', path: '/photos/move', body: { ids: [...chosen], setId: Number(target) } },
      {
        onSuccess: () => {
          toasts.success(`${chosen.size} photos moved`);
          setChosen(new Set());
        },
      },
    );
  };

  const remove = () =>
    change.mutate(
      { method: 'POST', path: '/photos/remove', body: { ids: [...chosen] } },
      {
        onSuccess: () => {
          toasts.success(`${chosen.size} photos removed`);
          setChosen(new Set());
          setIsRemoving(false);
        },
      },
    );

  return (
    <Paper withBorder p="lg">
      <Stack>
        <Text fw={600}>Sets</Text>
        {gallery.sets.map((set, index) => (
          <SetRow key={`${set.id}-${set.name}`} gallery={gallery} set={set} index={index} />
        ))}
        <Group component="form" onSubmit={addSet} aria-label="New set" align="flex-end">
          <TextInput
            label="New set"
            placeholder="Sangeet"
            value={newSet}
            onChange={(e) => setNewSet(e.currentTarget.value)}
          />
          <Button type="submit" variant="default" disabled={newSet.trim() === ''}>
            Add set
          </Button>
        </Group>
        <FailureAlert error={change.error} />
        <Group>
          <Text size="sm">{chosen.size} photos chosen</Text>
          <Select
            aria-label="Move to the set"
            placeholder="Move to the set…"
            data={gallery.sets.map((s) => ({ value: String(s.id), label: s.name }))}
            value={target}
            onChange={setTarget}
            w={200}
          />
          <Button size="xs" disabled={chosen.size === 0 || target === null} onClick={move}>
            Move
          </Button>
          <Button
            size="xs"
            color="red"
            variant="light"
            disabled={chosen.size === 0}
            onClick={() => setIsRemoving(true)}
          >
            Remove photos
          </Button>
        </Group>
        {gallery.sets.map((set) => {
          const photos = gallery.photos.filter((p) => p.setId === set.id);
          if (photos.length === 0) return null;
          return (
            <Stack key={set.id} gap="xs">
              <Text fw={600}>{set.name}</Text>
              <SimpleGrid cols={{ base: 3, sm: 5, md: 8 }} spacing={6}>
                {photos.map((photo) => (
                  <Stack key={photo.id} gap={2}>
                    <img
                      src={photo.thumbUrl}
                      alt={photo.fileName}
                      loading="lazy"
                      style={{
                        width: '100%',
                        aspectRatio: '1',
                        objectFit: 'cover',
                        borderRadius: 4,
                        background: photo.placeholder,
                      }}
                    />
                    <Checkbox
                      size="xs"
                      label={`${photo.isFavourite ? '♥ ' : ''}${photo.fileName}`}
                      checked={chosen.has(photo.id)}
                      onChange={() => toggle(photo.id)}
                      styles={{ label: { wordBreak: 'break-all' } }}
                    />
                  </Stack>
                ))}
              </SimpleGrid>
            </Stack>
          );
        })}
      </Stack>
      <Confirm
        title="Remove photos"
        opened={isRemoving}
        confirmLabel="Remove"
        isBusy={change.isPending}
        onConfirm={remove}
        onClose={() => setIsRemoving(false)}
      >
        {chosen.size} photos and their files leave the gallery, with the couple's hearts and comments on them.
      </Confirm>
    </Paper>
  );
}
