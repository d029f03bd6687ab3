import type { FastifyInstance } from 'fastify';
import { createBooking } from '../../bookings/create.js';
import { replySchemas } from '../../http/errors.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { toColumns } from '../bookingFields.js';
import { checkImport, type ImportCheck, importHeader } from '../bookingImport.js';
import type { ImportPreview } from '../replies.js';

interface ImportBody {
  csv: string;
}

const bodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['csv'],
  properties: { csv: { type: 'string', minLength: 1 } },
} as const;

const rowSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['line', 'enquiryNo', 'clientName', 'cells', 'problems'],
  properties: {
    line: { type: 'integer' },
    enquiryNo: { type: ['string', 'null'] },
    clientName: { type: ['string', 'null'] },
    cells: { type: 'array', items: { type: 'string' } },
    problems: { type: 'array', items: { type: 'string' } },
  },
} as const;

const checkSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['header', 'fileProblem', 'rows'],
  properties: {
    header: { type: 'array', items: { type: 'string' } },
    fileProblem: { type: ['string', 'null'] },
    rows: { type: 'array', items: rowSchema },
  },
} as const;

// A refused import names every faulty line, so the file can be mended in one go.
const refusalSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['error'],
  properties: { error: { type: 'string' }, problems: { type: 'array', items: { type: 'string' } } },
} as const;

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

class ImportRefused extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super('import refused');
    this.problems = problems;
  }
}

// Bookings from a spreadsheet: first a check that changes nothing, then all rows in one
// transaction or none.
export default async function importRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/imports/bookings/header',
    {
      schema: {
        response: replySchemas({
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['header'],
            properties: { header: { type: 'array', items: { type: 'string' } } },
          },
        }),
      },
    },
    async () => ({ header: importHeader }),
  );

  app.post<{ Body: ImportBody }>(
    '/imports/bookings/check',
    { schema: { body: bodySchema, response: replySchemas({ 200: checkSchema }) } },
    async (request) => preview(await checkImport(app.db, request.body.csv)),
  );

  app.post<{ Body: ImportBody }>(
    '/imports/bookings',
    {
      schema: {
        body: bodySchema,
        response: {
          ...replySchemas({
            200: {
              type: 'object',
              additionalProperties: false,
              required: ['imported'],
              properties: { imported: { type: 'array', items: { type: 'string' } } },
            },
          }),
          400: refusalSchema,
        },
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
          const now = new Date().toISOString();
          const ids: string[] = [];
          for (const row of check.rows) {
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
        if (!(error instanceof ImportRefused)) throw error;
        const [first] = error.problems;
        const more = error.problems.length - 1;
        return reply.code(400).send({
          error: `Nothing was imported: ${first}${more > 0 ? ` (and ${more} more)` : ''}`,
          problems: error.problems,
        });
      }
    },
  );
}
