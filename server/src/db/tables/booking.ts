import type { Generated } from 'kysely';

// What the studio covers for a booking and what it hands over afterwards. Both lists are shown to
// the couple in `position` order (the studio arranges them), ties broken by id.

export interface FunctionsTable {
  // The function's serial number (`sn`), unique across bookings so that it names one function.
  id: Generated<number>;
  enquiry_no: string;
  position: number;
  function_name: string;
  // Venue local time, YYYY-MM-DD or YYYY-MM-DDTHH:MM; sortable as text.
  starts_at: string | null;
  ends_at: string | null;
  venue: string | null;
  hours: number | null;
  // The studio's own word for where the function stands ("Scheduled", "Completed").
  status: string | null;
  // 1 once the couple has confirmed the date; it never goes back to 0.
  date_verified: Generated<number>;
  // When the couple confirmed the date (UTC); null while unconfirmed.
  confirmed_at: string | null;
}

export interface DeliverablesTable {
  id: Generated<number>;
  enquiry_no: string;
  position: number;
  name: string;
  quantity: number;
  status: string;
  // The day the work was assigned to an editor, YYYY-MM-DD; null until it is.
  assigned_on: string | null;
}
