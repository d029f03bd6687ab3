import { Badge } from '@mantine/core';
import { bookingPath, Link } from '../router';
import { useGallery } from './useGallery';

/** On the booking page's head: the couple's submitted selection, which staff act on first. */
export function SelectionBadge({ enquiryNo }: { enquiryNo: string }) {
  const gallery = useGallery(enquiryNo);
  if (gallery.data?.submittedAt === null || gallery.data?.submittedAt === undefined) return null;
  return (
    <Badge size="lg" variant="filled" color="grape" component={Link} to={bookingPath(enquiryNo, 'gallery')}>
      Selection submitted
    </Badge>
  );
}
