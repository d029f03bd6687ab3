/*
 * Ties each SQL table name to the TypeScript shape of its rows, so that a `Kysely<Database>`
 * handle, such as the probes take, has its table and column names checked at compile time.
 * Everything here is types and is gone at run time: a line added here creates no table, and a
 * mismatch with the real database shows only when a query runs. Property names go into the SQL as
 * written, so renaming one changes the queries.
 */
import type { OutboxMessagesTable, PendingPasswordsTable, RecoveryCodesTable } from './tables/account.js';
import type { DeliverablesTable, FunctionsTable } from './tables/booking.js';
import type { BookingsTable, SessionsTable } from './tables/core.js';
import type {
  CrewAssignmentsTable,
  CrewMembersTable,
  CrewRolesTable,
  CrewSettingsTable,
  CrewUnavailabilityTable,
  DeliverableAssignmentsTable,
  FunctionCrewNeedsTable,
} from './tables/crew.js';
import type { AuditLogTable, IdempotencyKeysTable, StaffSessionsTable, StaffTable } from './tables/desk.js';
import type {
  GalleriesTable,
  GalleryChoicesTable,
  GalleryPhotosTable,
  GallerySetsTable,
  GalleryUploadTokensTable,
  GalleryWatermarkTable,
} from './tables/gallery.js';
import type { DatabaseMarksTable, RateLimitCountersTable, RateLimitHoldsTable } from './tables/limits.js';
import type { BookingLinksTable, FormAnswersTable, PhotoFavouritesTable } from './tables/links.js';
import type {
  EmailOutboxTable,
  NoticeLeasesTable,
  NoticeOptOutsTable,
  NoticeRecipientsTable,
  NoticesTable,
  NoticeTemplatesTable,
} from './tables/notices.js';
import type { BalancesTable, PaymentsTable, PaymentTermsTable } from './tables/payments.js';
import type { ServerSecretsTable } from './tables/secrets.js';
import type {
  FormerIssueTypeNamesTable,
  IssueTypesTable,
  TicketMessagesTable,
  TicketsTable,
} from './tables/support.js';

// The whole database as Kysely sees it. Each area keeps its table interfaces in
// db/tables/<area>.ts and adds one line per table here.
export interface Database {
  bookings: BookingsTable;
  sessions: SessionsTable;
  functions: FunctionsTable;
  deliverables: DeliverablesTable;
  recovery_codes: RecoveryCodesTable;
  outbox_messages: OutboxMessagesTable;
  pending_passwords: PendingPasswordsTable;
  server_secrets: ServerSecretsTable;
  payments: PaymentsTable;
  payment_terms: PaymentTermsTable;
  balances: BalancesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  idempotency_keys: IdempotencyKeysTable;
  booking_links: BookingLinksTable;
  form_answers: FormAnswersTable;
  photo_favourites: PhotoFavouritesTable;
  issue_types: IssueTypesTable;
  former_issue_type_names: FormerIssueTypeNamesTable;
  tickets: TicketsTable;
  ticket_messages: TicketMessagesTable;
  notices: NoticesTable;
  notice_templates: NoticeTemplatesTable;
  notice_recipients: NoticeRecipientsTable;
  notice_opt_outs: NoticeOptOutsTable;
  notice_leases: NoticeLeasesTable;
  email_outbox: EmailOutboxTable;
  galleries: GalleriesTable;
  gallery_sets: GallerySetsTable;
  gallery_photos: GalleryPhotosTable;
  gallery_choices: GalleryChoicesTable;
  gallery_upload_tokens: GalleryUploadTokensTable;
  /**
   * The `id` is a plain number, not `Generated`, so an insert must supply it.
   */
  gallery_watermark: GalleryWatermarkTable;
  /**
   * Compare the times as numbers: as text, "900" sorts after "1000".
   */
  rate_limit_counters: RateLimitCountersTable;
  rate_limit_holds: RateLimitHoldsTable;
  /**
   * `databaseIdentity` inserts with a do-nothing conflict on `name`, which needs a unique `name`
   * column. When two processes insert at once, one row stays and both read back its value.
   */
  database_marks: DatabaseMarksTable;
  crew_roles: CrewRolesTable;
  crew_members: CrewMembersTable;
  crew_unavailability: CrewUnavailabilityTable;
  crew_assignments: CrewAssignmentsTable;
  /**
   * Has no id of its own; a row is found by its `function_id`.
   */
  function_crew_needs: FunctionCrewNeedsTable;
  deliverable_assignments: DeliverableAssignmentsTable;
  crew_settings: CrewSettingsTable;
}
