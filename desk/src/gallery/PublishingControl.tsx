/*
 * Publishes and unpublishes the gallery and shows its cover photo. Publishing goes through a
 * confirm dialog, because the first time also notifies the couple; unpublishing is sent at once.
 * The dialog's state records whether this is a first publishing at the moment it opens, and both
 * its text and the success message use that record. Publishing, unpublishing and resetting the
 * cover share one request state, and with it one error alert.
 */
import { Badge, Button, Group, Image, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { Confirm } from '../components/Confirm';
import { FailureAlert } from '../components/FailureAlert';
import { useToasts } from '../components/Toasts';
import { at } from '../format';
import type { DeskGallery } from './types';
import { useGalleryStateChange } from './useGallery';

/** Draft or published, and the cover the couple's page opens with. */
export function PublishingControl({ gallery }: { gallery: DeskGallery }) {
  const { state } = gallery;
  // Since the cover reset uses this state too, the publish or unpublish button and the dialog show
  // busy while it runs.
  const change = useGalleryStateChange(gallery.enquiryNo);
  const toasts = useToasts();
  // Whether the couple is told is fixed when the studio is asked, not by the answer that follows.
  const [asking, setAsking] = useState<{ isFirstPublishing: boolean } | null>(null);
  // Undefined when no photo in the list has the cover's id, as in a gallery without photos; the
  // cover block is then left out.
  const cover = gallery.photos.find((p) => p.id === state.coverPhotoId);
  // The recorded answer wins while the dialog is open. If it opened with firstPublishedAt null and
  // the gallery is read again with a date before the dialog closes, the live value would flip the
  // text to "told once already"; the record keeps it at first publishing. With the dialog closed,
  // the live value is used.
  const isFirstPublishing = asking?.isFirstPublishing ?? state.firstPublishedAt === null;

  // Runs only from the dialog's confirm button. Its message uses the value of the render it was
  // called from, so clearing the record just before the toast does not change the wording. A
  // failure leaves the dialog open.
  const publish = () =>
    change.mutate(
      { method: 'POST', path: '/publish' },
      {
        onSuccess: () => {
          setAsking(null);
          toasts.success(
            isFirstPublishing ? 'Published: the couple is told their photos are ready' : 'Published',
          );
        },
      },
    );

  // Publishing is offered only once there is a photo, and unpublishing is not tied to that. The
  // way back to the first photo appears only when a cover was chosen by hand; it sends null as the
  // photo id, and the label beside the file name then depends on isCoverChosen alone.
  return (
    <Stack>
      <Group justify="space-between" align="flex-start">
        <Stack gap={4}>
          <Group gap="xs">
            <Text fw={600}>The couple's gallery</Text>
            {state.isPublished ? <Badge color="teal">Published</Badge> : <Badge color="gray">Draft</Badge>}
          </Group>
          <Text size="sm" c="dimmed">
            {state.isPublished
              ? `Open to the couple since ${at(state.publishedAt)}.`
              : 'A draft: the couple\u2019s page says the photos are not ready yet.'}
          </Text>
        </Stack>
        {state.isPublished ? (
          <Button
            variant="default"
            loading={change.isPending}
            onClick={() =>
              change.mutate(
                { method: 'POST', path: '/unpublish' },
                { onSuccess: () => toasts.success('Unpublished: the gallery is a draft again') },
              )
            }
          >
            Unpublish the gallery
          </Button>
        ) : (
          <Button
            disabled={gallery.photos.length === 0}
            onClick={() => setAsking({ isFirstPublishing: state.firstPublishedAt === null })}
          >
            Publish the gallery
          </Button>
        )}
      </Group>
      <FailureAlert error={change.error} />
      {cover !== undefined && (
        <Group align="center">
          <Image
            src={cover.thumbUrl}
            alt={`Cover: ${cover.fileName}`}
            w={96}
            h={64}
            fit="cover"
            radius="sm"
          />
          <Stack gap={2}>
            <Text size="sm">
              Cover: {cover.fileName} {state.isCoverChosen ? '' : '(the first photo, until you choose one)'}
            </Text>
            {state.isCoverChosen && (
              <Button
                size="compact-sm"
                variant="subtle"
                w="fit-content"
                onClick={() => change.mutate({ method: 'PUT', path: '/cover', body: { photoId: null } })}
              >
                Use the first photo again
              </Button>
            )}
          </Stack>
        </Group>
      )}
      <Confirm
        title="Publish the gallery?"
        opened={asking !== null}
        confirmLabel="Publish"
        color="teal"
        isBusy={change.isPending}
        onConfirm={publish}
        onClose={() => setAsking(null)}
      >
        {isFirstPublishing
          ? `The couple can open their ${gallery.photos.length} photos and is sent the "photos ready" notice.`
          : `The couple can open their ${gallery.photos.length} photos again. They were told once already; no notice goes out.`}
      </Confirm>
    </Stack>
  );
}
