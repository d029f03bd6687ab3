/*
 * Lists a gallery's family links with their pick counts and lets staff revoke the open ones. The
 * rows come straight from the gallery passed in, and a revoke goes out through the gallery's state
 * change hook. No copy is kept here, so a row shows its revoked badge only once the parent passes
 * a gallery in which that link has a revoke time.
 */
import { Badge, Button, Stack, Table, Text } from '@mantine/core';
import { FailureAlert } from '../components/FailureAlert';
import { at } from '../format';
import type { DeskGallery } from './types';
import { useGalleryStateChange } from './useGallery';

/** The view-only links the couple made for family, each revocable here. */
export function FamilyLinksList({ gallery }: { gallery: DeskGallery }) {
  // One mutation serves every row, so the alert above the table shows the failure of the latest
  // revoke, whichever link it was for. A new attempt clears the earlier error.
  const change = useGalleryStateChange(gallery.enquiryNo);
  const links = gallery.state.familyLinks;

  // A link's `revokedAt` decides its last cell: null gives the button, a time gives the badge.
  // Link 7, for example, posts to `/family-links/7/revoke`. Revoked links stay in the table, and
  // an empty list gets a sentence in its place.
  return (
    <Stack gap="xs">
      <Text fw={600}>Family links</Text>
      <Text size="sm" c="dimmed">
        The couple can share the photos to look at from their gallery page; family heart them into a list of
        family picks apart from the couple's selection. Revoke a link to close it.
      </Text>
      <FailureAlert error={change.error} />
      {links.length === 0 ? (
        <Text size="sm">The couple has made no family links.</Text>
      ) : (
        <Table aria-label="Family links">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>For</Table.Th>
              <Table.Th>Made</Table.Th>
              <Table.Th>Picks</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {links.map((link) => (
              <Table.Tr key={link.id}>
                <Table.Td>{link.label}</Table.Td>
                <Table.Td>{at(link.createdAt)}</Table.Td>
                <Table.Td>{link.pickCount}</Table.Td>
                <Table.Td style={{ textAlign: 'right' }}>
                  {link.revokedAt === null ? (
                    <Button
                      size="compact-sm"
                      variant="subtle"
                      color="red"
                      onClick={() =>
                        change.mutate({ method: 'POST', path: `/family-links/${link.id}/revoke` })
                      }
                    >
                      Revoke
                    </Button>
                  ) : (
                    <Badge color="gray" variant="light">
                      Revoked {at(link.revokedAt)}
                    </Badge>
                  )}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}
