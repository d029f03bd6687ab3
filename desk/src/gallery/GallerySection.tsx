/*
 * Loads one booking's gallery and lays out the panels that work on it, below any notices about its
 * state. The query's data is handed down to the panels, while uploads and tokens get the enquiry
 * number to work with. The notices are independent of each other: a booking may show both, one or
 * neither.
 */
import { Alert, Button, Group, Stack, Text } from '@mantine/core';
import type { BookingDetail } from '../api/types';
import { QueryState } from '../components/QueryState';
import { useToasts } from '../components/Toasts';
import { PhotosPanel } from './PhotosPanel';
import { SelectionPanel } from './SelectionPanel';
import { SettingsPanel } from './SettingsPanel';
import { TokensPanel } from './TokensPanel';
import { UploadPanel } from './UploadPanel';
import { useGallery, useGalleryChange } from './useGallery';

/** The booking's "Gallery" tab: the photos the couple chooses from, and what they chose. */
export function GallerySection({ detail }: { detail: BookingDetail }) {
  const enquiryNo = detail.profile.enquiryNo;
  const gallery = useGallery(enquiryNo);
  // Used for the unlock button alone, so its pending state spins that button and nothing else. The
  // toast is given with the call itself, and so is skipped if the tab is left before the reply
  // comes.
  const unlock = useGalleryChange(enquiryNo);
  const toasts = useToasts();

  // Before the gallery exists, the selection and photos panels are left out. Upload, settings and
  // tokens are shown regardless, so staff can start from an empty booking.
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
          {data.exists && <SelectionPanel gallery={data} />}
          <UploadPanel enquiryNo={enquiryNo} sets={data.sets} />
          <SettingsPanel gallery={data} />
          {data.exists && <PhotosPanel gallery={data} />}
          <TokensPanel enquiryNo={enquiryNo} />
        </Stack>
      )}
    </QueryState>
  );
}
