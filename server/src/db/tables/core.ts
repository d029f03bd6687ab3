// Row shapes of the core tables. Timestamps are ISO-8601 UTC text: portable across SQLite and
// PostgreSQL and sortable as text.

export interface BookingsTable {
  // The ticket id the couple logs in with.
  enquiry_no: string;
  client_name: string;
  contact_no: string;
  email_id: string | null;
  // The relationship manager's name; the app shows it under "Your Relationship Manager".
  location: string | null;
  branch: string | null;
  package_name: string | null;
  total_amount: number | null;
  start_date: string | null;
  end_date: string | null;
  bride_name: string | null;
  bride_mobile: string | null;
  groom_name: string | null;
  groom_mobile: string | null;
  package_type: string | null;
  // Null until the couple registers a password.
  password_hash: string | null;
  registered_at: string | null;
  created_at: string;
}

export interface SessionsTable {
  // sha256 of the cookie value; the value itself is never stored.
  id_hash: string;
  enquiry_no: string;
  created_at: string;
  last_seen_at: string;
}
