import { Alert, Badge, Button, Group, Stack, Tabs, Text } from '@mantine/core';
import { type ReactNode, useEffect } from 'react';
import type { BookingDetail } from '../api/types';
import { QueryState } from '../components/QueryState';
import { useToasts } from '../components/Toasts';
import { href, navigate, usePath } from '../router';
import { PhotosPanel } from './PhotosPanel';
import { SelectionPanel } from './SelectionPanel';
import { SettingsPanel } from './SettingsPanel';
import { type GallerySectionName, gallerySectionPath, gallerySections, sectionOf } from './sections';
import { TokensPanel } from './TokensPanel';
import type { DeskGallery } from './types';
import { UploadPanel } from './UploadPanel';
import { summarise, useUploadBatch } from './uploadBatch';
import { useGallery, useGalleryChange } from './useGallery';

function SectionBody({ section, gallery }: { section: GallerySectionName; gallery: DeskGallery }) {
  switch (section) {
    case 'selection':
      return gallery.exists ? (
        <SelectionPanel gallery={gallery} />
      ) : (
        <Text c="dimmed">No photos yet: the couple's selection shows here once they choose.</Text>
      );
    case 'photos':
      return <PhotosPanel gallery={gallery} />;
    case 'upload':
      return <UploadPanel gallery={gallery} />;
    case 'settings':
      return <SettingsPanel gallery={gallery} />;
    case 'scripts':
      return <TokensPanel enquiryNo={gallery.enquiryNo} sets={gallery.sets} />;
  }
}

// What a section's tab says beside its name: the favourites, the photos, the batch under way.
function useTabNotes(gallery: DeskGallery): Partial<Record<GallerySectionName, ReactNode>> {
  const { state } = useUploadBatch(gallery.enquiryNo);
  const batch = summarise(state, Date.now());
  const note = (text: string, color = 'gray') => (
    <Badge size="sm" variant="light" color={color}>
      {text}
    </Badge>
  );
  return {
    selection: gallery.favouriteCount > 0 ? note(`♥ ${gallery.favouriteCount}`, 'grape') : undefined,
    photos: note(gallery.photoCount.toLocaleString()),
    upload: batch.isUnderWay
      ? note(`${batch.done}/${batch.files}`, 'plum')
      : batch.refused + batch.cancelled > 0
        ? note(`${batch.refused + batch.cancelled} ✕`, 'red')
        : undefined,
  };
}

function Sections({ gallery }: { gallery: DeskGallery }) {
  const path = usePath();
  const notes = useTabNotes(gallery);
  // Without a section in the address: the couple's selection once there are photos, else the upload;
  // written into the address (in place of the bare one), so that it stays while photos come in.
  const named = sectionOf(path);
  const current = named ?? (gallery.photoCount > 0 ? 'selection' : 'upload');
  useEffect(() => {
    if (named === undefined) window.location.replace(href(gallerySectionPath(gallery.enquiryNo, current)));
  }, [named, current, gallery.enquiryNo]);
  return (
    <Tabs
      value={current}
      onChange={(value) => {
        const section = gallerySections.find((s) => s.value === value);
        if (section !== undefined) navigate(gallerySectionPath(gallery.enquiryNo, section.value));
      }}
      variant="pills"
      keepMounted={false}
    >
      <Tabs.List aria-label="Gallery sections">
        {gallerySections.map((section) => (
          <Tabs.Tab key={section.value} value={section.value} rightSection={notes[section.value]}>
            {section.label}
          </Tabs.Tab>
        ))}
      </Tabs.List>
      {gallerySections.map((section) => (
        <Tabs.Panel key={section.value} value={section.value} pt="md">
          <SectionBody section={section.value} gallery={gallery} />
        </Tabs.Panel>
      ))}
    </Tabs>
  );
}

/** The booking's "Gallery" tab: the photos the couple chooses from, and what they chose. */
export function GallerySection({ detail }: { detail: BookingDetail }) {
  const enquiryNo = detail.profile.enquiryNo;
  const gallery = useGallery(enquiryNo);
  const unlock = useGalleryChange(enquiryNo);
  const toasts = useToasts();

  return (
    <QueryState query={gallery}>
      {(data) => (
        <Stack maw={1200}>
          {data.studioPhotoLink !== null && (
            <Alert color="yellow" title="The app opens the studio's own photo link">
              This booking's photo link is set to {data.studioPhotoLink}, so "Choose Photo" opens that page,
              not this gallery. Clear the photo link on the Links tab to show the gallery.
            </Alert>
          )}
          {data.submittedAt !== null && (
            <Alert color="grape" title="The couple has submitted their selection">
              <Group justify="space-between">
                <Text size="sm">The selection is locked. Unlock it to let the couple change it.</Text>
                <Button
                  size="xs"
                  variant="white"
                  loading={unlock.isPending}
                  onClick={() =>
                    unlock.mutate(
                      { method: 'POST', path: '/unlock' },
                      { onSuccess: () => toasts.success('The selection is unlocked') },
                    )
                  }
                >
                  Unlock the selection
                </Button>
              </Group>
            </Alert>
          )}
          <Sections gallery={data} />
        </Stack>
      )}
    </QueryState>
  );
}
