/*
 * Shows what the couple selected and offers it for export. The gallery's chosen photos are split
 * into favourites, which fill the table and the name list, and photos with only a comment, which
 * are listed below it. The panel holds no state and sends no changes: everything is derived from
 * the gallery on each render. The CSV, text and ZIP exports are plain links to the API, while the
 * comma-separated names are built here for copying.
 */
import { Anchor, Badge, Button, CopyButton, Group, Paper, Stack, Table, Text, Textarea } from '@mantine/core';
import { apiBase } from '../api/client';
import { at } from '../format';
import { FileName } from './FileName';
import type { DeskGallery } from './types';
import { galleryPath } from './useGallery';

/**
 * The tests are against null because 0 is a real limit: a minimum of 0 with no maximum reads "at
 * least 0", not "no limits". With 20 and 50 the text is "20 to 50", with only the 50 it is "at
 * most 50".
 */
function limitsText(gallery: DeskGallery): string {
  const { minFavourites: min, maxFavourites: max } = gallery.rules;
  if (min !== null && max !== null) return `${min} to ${max}`;
  if (max !== null) return `at most ${max}`;
  if (min !== null) return `at least ${min}`;
  return 'no limits';
}

/** The couple's favourites with their comments, the count against the limits, and the exports. */
export function SelectionPanel({ gallery }: { gallery: DeskGallery }) {
  // The chosen list holds more than favourites: a photo can be in it without the heart, so each
  // use below filters on isFavourite. The order of the list is kept in the table and in the names.
  const favourites = gallery.chosen.filter((p) => p.isFavourite);
  // Photos carry only their set's id; the map gives the name without searching the sets for each
  // row. An id it lacks shows as an empty cell.
  const setName = new Map(gallery.sets.map((s) => [s.id, s.name]));
  // The common start of the three download addresses. They are opened by the browser as links, not
  // fetched by script, so the base of the API has to be part of them.
  const exports = `${apiBase}${galleryPath(gallery.enquiryNo)}`;
  // Cuts only the last dot and what follows: "IMG_0042.jpg" becomes "IMG_0042" and "day.2.jpg"
  // becomes "day.2", while a name without a dot stays whole. With no favourites the list is an
  // empty string, which also disables the copy button.
  const nameList = favourites.map((p) => p.fileName.replace(/\.[^.]*$/, '')).join(', ');
  // Comments on favourites already stand in the table, so only the others are gathered here;
  // otherwise a comment would show twice.
  const commented = gallery.chosen.filter((p) => !p.isFavourite && p.comment !== '');

  // Line breaks typed in a comment are kept in the table by the pre-wrap style. The thumbnail's
  // alt text is empty because the file name stands in the next cell, and its placeholder colour
  // fills the square until the image has loaded. The link to the couple's page is shown only when
  // the gallery has one.
  return (
    <Paper withBorder p="lg">
      <Stack>
        <Group justify="space-between">
          <Text fw={600}>The couple's selection</Text>
          <Group gap="xs">
            <Badge variant="light" size="lg">
              {favourites.length} favourites · {limitsText(gallery)}
            </Badge>
            {gallery.submittedAt === null ? (
              <Badge variant="light" color="gray" size="lg">
                Not submitted yet
              </Badge>
            ) : (
              <Badge variant="filled" color="grape" size="lg">
                Submitted {at(gallery.submittedAt)}
              </Badge>
            )}
          </Group>
        </Group>
        {favourites.length === 0 ? (
          <Text c="dimmed">No favourites yet.</Text>
        ) : (
          <Table.ScrollContainer minWidth={500}>
            <Table aria-label="Selected photos">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Photo</Table.Th>
                  <Table.Th>File</Table.Th>
                  <Table.Th>Set</Table.Th>
                  <Table.Th>Comment</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {favourites.map((photo) => (
                  <Table.Tr key={photo.id}>
                    <Table.Td>
                      <img
                        src={photo.thumbUrl}
                        alt=""
                        width={64}
                        height={64}
                        style={{ objectFit: 'cover', borderRadius: 4, background: photo.placeholder }}
                      />
                    </Table.Td>
                    <Table.Td>
                      <FileName name={photo.fileName} />
                    </Table.Td>
                    <Table.Td>{setName.get(photo.setId) ?? ''}</Table.Td>
                    <Table.Td style={{ whiteSpace: 'pre-wrap' }}>{photo.comment}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
        {commented.length > 0 && (
          <Text size="sm" c="dimmed">
            Comments on photos that are not favourites:{' '}
            {commented.map((p) => `${p.fileName}: ${p.comment}`).join(' · ')}
          </Text>
        )}
        <Group>
          <Button component="a" href={`${exports}/selection.csv`} variant="default" download>
            Download CSV
          </Button>
          <Button component="a" href={`${exports}/selection.txt`} variant="default" download>
            Download file-name list
          </Button>
          <Button component="a" href={`${exports}/selection.zip`} variant="default" download>
            Download ZIP of originals
          </Button>
        </Group>
        <Textarea
          label="File names for the photo editor's filter"
          description="Names without extension, comma separated: paste them into the editor's search"
          value={nameList}
          readOnly
          autosize
          minRows={2}
        />
        <Group>
          <CopyButton value={nameList}>
            {({ copied, copy }) => (
              <Button size="xs" variant="light" onClick={copy} disabled={nameList === ''}>
                {copied ? 'Copied' : 'Copy the names'}
              </Button>
            )}
          </CopyButton>
          {gallery.pageLink !== null && (
            <Anchor href={gallery.pageLink} target="_blank" rel="noreferrer" size="sm">
              Open the couple's gallery page
            </Anchor>
          )}
        </Group>
      </Stack>
    </Paper>
  );
}
