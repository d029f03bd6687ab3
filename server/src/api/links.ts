import type { FastifyInstance } from 'fastify';
import { assertOwnBooking, requireSession } from '../auth/access.js';
import { findLinks, linkResultSchema, toLinkResult } from '../bookings/linksStore.js';
import { withGalleryPhotoLink } from '../gallery/pageLink.js';
import { replySchemas } from '../http/errors.js';
import { publicBaseUrl } from '../http/origin.js';

interface LinkResultBody {
  enqno: string | number | null;
}

// `enqno` is the session record's value as stored: text or number, null when the record has none
// (refused as another booking's).
const linkResultSchemas = {
  body: {
    type: 'object',
    required: ['enqno'],
    properties: { enqno: { type: ['string', 'number', 'null'], maxLength: 64 } },
  },
  response: replySchemas({ 200: linkResultSchema }),
} as const;

export default async function links(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LinkResultBody }>(
    '/api/Home/LinkResult',
    { schema: linkResultSchemas, preHandler: requireSession },
    async (request) => {
      const enquiryNo = assertOwnBooking(request, request.body.enqno);
      const links = await withGalleryPhotoLink(app.db, enquiryNo, await findLinks(app.db, enquiryNo));
      return toLinkResult(links, publicBaseUrl(request));
    },
  );
}
