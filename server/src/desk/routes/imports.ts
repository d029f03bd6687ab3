/*
 * Takes bookings in as CSV text inside a JSON body: one route gives the expected header, one
 * previews the text, one imports it. Preview and import both rest on checkImport, so they judge
 * rows by the same rules. In the import, a refusal is thrown as ImportRefused, which undoes the
 * transaction and is then turned into a 400 reply listing the problems.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { createBooking } from '../../bookings/create.js';
import { replySchemas } from '../../http/errors.js';
import { Integer, NullableText, Reply, Text } from '../../http/schemas.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { toColumns } from '../bookingFields.js';
import { checkImport, type ImportCheck, importHeader } from '../bookingImport.js';

const ImportBody = Type.Object({ csv: Type.String({ minLength: 1 }) }, { additionalProperties: false });

const Texts = Type.Array(Text);

const ImportHeader = Reply({ header: Texts });

export const ImportPreview = Reply({
  header: Texts,
  fileProblem: NullableText,
  // A faulty line names what it holds: its ticket id and client as written, and all its fields.
  rows: Type.Array(
    Reply({
      line: Integer,
      enquiryNo: NullableText,
      clientName: NullableText,
      cells: Texts,
      problems: Texts,
    }),
  ),
});
export type ImportPreview = Static<typeof ImportPreview>;

const Imported = Reply({ imported: Texts });

// A refused import names every faulty line, so the file can be mended in one go.
const ImportRefusal = Type.Object(
  { error: Text, problems: Type.Optional(Texts) },
  { additionalProperties: false },
);

/**
 * Renames the checker's ticketId and client to the desk's field names. A sound row goes out with
 * empty cells, so the reply repeats full spreadsheet lines only where there is something to mend.
 */
function preview(check: ImportCheck): ImportPreview {
  return {
    header: importHeader,
    fileProblem: check.fileProblem,
    rows: check.rows.map((r) => ({
      line: r.line,
      enquiryNo: r.ticketId,
      clientName: r.client,
      cells: r.problems.length > 0 ? r.cells : [],
      problems: r.problems,
    })),
  };
}

function problemsOf(check: ImportCheck): string[] {
  if (check.fileProblem !== null) return [check.fileProblem];
  return check.rows.flatMap((r) => r.problems.map((p) => `line ${r.line}: ${p}`));
}

/**
 * Thrown inside the transaction callback, because a throw is what makes Kysely roll back; its own
 * class lets the route tell a refusal from a real failure. It needs at least one problem, since
 * the route's message quotes the first.
 */
class ImportRefused extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super('import refused');
    this.problems = problems;
  }
}

// Bookings from a spreadsheet: first a check that changes nothing, then all rows in one
// transaction or none.
export default async function importRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/imports/bookings/header',
    { schema: { response: replySchemas({ 200: ImportHeader }) } },
    async () => ({ header: importHeader }),
  );

  app.post(
    '/imports/bookings/check',
    { schema: { body: ImportBody, response: replySchemas({ 200: ImportPreview }) } },
    async (request) => preview(await checkImport(app.db, request.body.csv)),
  );

  // The 400 schema stands after the spread so that it replaces any that replySchemas supplies.
  // Fastify serialises by schema, so `problems` has to be declared there to reach the client.
  app.post(
    '/imports/bookings',
    {
      schema: {
        body: ImportBody,
        response: { ...replySchemas({ 200: Imported }), 400: ImportRefusal },
      },
    },
    async (request, reply) => {
      const staff = currentStaff(request);
      try {
        const imported = await app.db.transaction().execute(async (trx) => {
          // Checked again inside the transaction: a booking added meanwhile counts.
          const check = await checkImport(trx, request.body.csv);
          const problems = problemsOf(check);
          if (problems.length > 0) throw new ImportRefused(problems);
          // Read once, so all bookings of one import share the same created_at.
          const now = new Date().toISOString();
          const ids: string[] = [];
          // Rows are added one after another in file order, and the reply lists their numbers in
          // that order.
          for (const row of check.rows) {
            // A row without a profile adds no booking and no number to the reply.
            if (row.profile === null) continue;
            const { enquiryNo, ...rest } = row.profile;
            const created = await createBooking(
              trx,
              staff,
              { enquiry_no: enquiryNo, ...toColumns(rest), created_at: now },
              { action: 'booking.import', subject: `line ${row.line}`, after: row.profile },
            );
            // Another desk added this ticket id since the check above.
            if (!created)
              throw new ImportRefused([`line ${row.line}: ticket_id ${enquiryNo} exists already`]);
            ids.push(enquiryNo);
          }
          return ids;
        });
        return { imported };
      } catch (error) {
        // Anything but a refusal goes on to Fastify's error handling.
        if (!(error instanceof ImportRefused)) throw error;
        const [first] = error.problems;
        // Three problems give the first one's text followed by "(and 2 more)"; a single problem
        // gives 0 here and no bracket.
        const more = error.problems.length - 1;
        return reply.code(400).send({
          error: `Nothing was imported: ${first}${more > 0 ? ` (and ${more} more)` : ''}`,
          problems: error.problems,
        });
      }
    },
  );
}
