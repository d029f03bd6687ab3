/*
 * Builds the production board and moves cards between its columns. Reading combines open and
 * finished deliverables with the staff list, then groups the cards by status. Moving checks that
 * the card is still where the caller saw it, then updates it, raises the notice and writes the
 * audit record in one transaction. Both routes shape cards with the same helper, so a moved card
 * can take the place of the one on the board.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { coupleOf } from '../../crew/planning.js';
import { columnsOf, deliverableStatuses, doneStatuses, isDone, isOverdue } from '../../crew/production.js';
import { type BoardCard, findBoardCard, readProductionBoard } from '../../crew/productionBoardStore.js';
import { listMembers } from '../../crew/store.js';
import type { Database } from '../../db/schema.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { RowId } from '../../http/params.js';
import { noticeDeliverableStatus } from '../../notices/causes.js';
import { findDeliverable, updateDeliverable } from '../../schedule/deliverablesStore.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { studioClock } from '../../time/studioClock.js';
import { BoardCard as BoardCardSchema, ProductionBoard } from './crewReplies.js';

// The editing pipeline across bookings: a column per status in the studio's words, each card a
// deliverable with its editor and due date, overdue ones first. Moving a card is the same change
// as editing the status on the booking: the same audit record, the same notice to the couple.

// Done work piles up: the board shows the latest of it.
const DONE_SHOWN = 30;

/**
 * Used for both the target and the source column, so neither can be blank after the handler trims
 * it.
 */
const Status = Type.String({ minLength: 1, maxLength: 40, pattern: '\\S' });
const MoveBody = Type.Object({ status: Status, from: Status }, { additionalProperties: false });
const BoardQuery = Type.Object({ editorId: Type.Optional(RowId) }, { additionalProperties: false });

export default async function productionBoardRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();

  // A function, not a stored value, so a server that runs past midnight moves on to the new day.
  const today = () => studioClock(app.settings).calendarDay(new Date());

  // The day is passed in so that the cards of one board are judged against the same date, even if
  // midnight falls while it is built.
  function cardOf(card: BoardCard, day: string) {
    return {
      id: card.id,
      enquiryNo: card.enquiry_no,
      name: card.name,
      quantity: card.quantity,
      couple: coupleOf(card),
      status: card.status,
      assignedOn: card.assigned_on,
      editorId: card.editor_id,
      editorName: card.editor_name,
      dueOn: card.due_on,
      isOverdue: isOverdue(card.due_on, card.status, day),
    };
  }

  async function board(db: Kysely<Database>, editorId: number | null) {
    const day = today();
    const [read, members] = await Promise.all([
      readProductionBoard(db, { editorId, doneStatuses, doneLimit: DONE_SHOWN }),
      listMembers(db),
    ]);
    // A finished column may hold fewer cards than there are, so its total comes from the store's
    // count. With 120 done deliverables, at most 30 cards are read but the total says 120. Open
    // columns simply count their cards.
    const columns = columnsOf([...read.open, ...read.done].map((c) => cardOf(c, day))).map((column) => ({
      ...column,
      total: isDone(column.status) ? read.doneCount : column.cards.length,
    }));
    // Editors first, then everyone else who may take editing work.
    const editors = [...members].sort(
      (a, b) =>
        Number(b.role_name === 'Editor') - Number(a.role_name === 'Editor') || a.name.localeCompare(b.name),
    );
    return {
      columns,
      editors: editors.map((m) => ({
        id: Number(m.id),
        name: m.name,
        roleId: Number(m.role_id),
        role: m.role_name,
      })),
      today: day,
    };
  }

  app.get(
    '/production',
    { schema: { querystring: BoardQuery, response: replySchemas({ 200: ProductionBoard }) } },
    async (request) => board(app.db, request.query.editorId ?? null),
  );

  // `from` is the column the card was dragged out of: a card someone else moved meanwhile stays
  // where they put it.
  app.put(
    '/production/:id/status',
    {
      schema: {
        params: Type.Object({ id: RowId }),
        body: MoveBody,
        response: replySchemas({ 200: BoardCardSchema }),
      },
    },
    async (request) => {
      const staff = currentStaff(request);
      const { id } = request.params;
      const status = request.body.status.trim();
      const from = request.body.from.trim();
      // Matches a known status regardless of case and takes the list's spelling, so 'EDITING'
      // would not start a second column beside 'Editing'. A status not on the list is kept as
      // typed.
      const known = deliverableStatuses.find((s) => s.toLowerCase() === status.toLowerCase()) ?? status;
      await app.db.transaction().execute(async (trx) => {
        // The path has just the card's id, while `findDeliverable` also needs the booking number,
        // which comes from this row.
        const card = await findBoardCard(trx, id);
        if (card === undefined) throw new HttpError('notFound');
        const before = await findDeliverable(trx, card.enquiry_no, id);
        if (before === undefined) throw new HttpError('notFound');
        // Compared without case or outer blanks, so 'Ready ' and 'ready' count as the same column.
        // A mismatch throws before the update.
        if (before.status.trim().toLowerCase() !== from.toLowerCase()) throw new HttpError('crewCardMoved');
        const after = await updateDeliverable(trx, id, { status: known });
        // The last argument is false when a card is dropped where it already was. The comparison
        // is exact, so a change in spelling alone counts as a change.
        await noticeDeliverableStatus(trx, app.settings, after, after.status !== before.status);
        const record = (d: typeof before) => ({
          name: d.name,
          quantity: d.quantity,
          status: d.status,
          assignedOn: d.assigned_on,
        });
        await recordChange(trx, staff, {
          action: 'deliverable.update',
          enquiryNo: card.enquiry_no,
          subject: id,
          before: record(before),
          after: record(after),
        });
      });
      // Read again after the commit because the reply needs the couple and the editor's name,
      // which the board row carries.
      const moved = await findBoardCard(app.db, id);
      if (moved === undefined) throw new HttpError('notFound');
      return cardOf(moved, today());
    },
  );
}
