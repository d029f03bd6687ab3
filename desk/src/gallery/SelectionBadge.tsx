import { Badge } from '@mantine/core';
import { bookingPath, Link } from '../router';
import { useGallery } from './useGallery';

export interface SelectionState {
  readonly isSubmitted: boolean;
  // Published, past its deadline, and nothing submitted.
  readonly isOverdue: boolean;
}

/** Where the couple's selection stands, where staff act on it first: submitted, or overdue. */
export function SelectionStateBadge({
  enquiryNo,
  state,
  size = 'md',
  mt = 0,
}: {
  enquiryNo: string;
  state: SelectionState;
  size?: 'md' | 'lg';
  mt?: number;
}) {
  if (!state.isSubmitted && !state.isOverdue) return null;
  return (
    <Badge
      size={size}
      mt={mt}
      variant="filled"
      color={state.isSubmitted ? 'grape' : 'orange'}
      component={Link}
      to={bookingPath(enquiryNo, 'gallery')}
      onClick={(event) => event.stopPropagation()}
    >
      {state.isSubmitted ? 'Selection submitted' : 'Deadline passed, not submitted'}
    </Badge>
  );
}

/** On the booking page's head, from the booking's gallery. */
export function SelectionBadge({ enquiryNo }: { enquiryNo: string }) {
  const gallery = useGallery(enquiryNo);
  if (gallery.data === undefined) return null;
  return (
    <SelectionStateBadge
      enquiryNo={enquiryNo}
      size="lg"
      state={{
        isSubmitted: gallery.data.submittedAt !== null,
        isOverdue: gallery.data.state.isDeadlinePassed,
      }}
    />
  );
}
