/*
 * Answers a signed-in couple's request for the three links of their booking. The handler first
 * settles which booking the session may read, then loads that booking's links, passes them through
 * the gallery step and last makes server paths absolute. A link that is null stays null through
 * that last step.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { assertOwnBooking, requireSession } from '../auth/access.js';
import { type BookingLinks, findLinks } from '../bookings/linksStore.js';
import { withGalleryPhotoLink } from '../gallery/pageLink.js';
import { replySchemas } from '../http/errors.js';
import { publicBaseUrl } from '../http/origin.js';
import { NullableText, Reply } from '../http/schemas.js';

// `enqno` is the session record's value as stored: text or number, null when the record has none
// (refused as another booking's).
const LinkResultBody = Type.Object({
  enqno: Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength: 64 }),
});

const LinkResult = Reply({
  photouploadlink: NullableText,
  googlelink: NullableText,
  preweedinglink: NullableText,
});
type LinkResult = Static<typeof LinkResult>;

// A path on this server becomes an absolute address on `baseUrl`.
function toLinkResult(links: BookingLinks, baseUrl: string): LinkResult {
  // With baseUrl B, "/a/b" becomes "Ba/b" with its slash kept, "B/a/b"; text without a leading
  // slash is returned unchanged, and so is null, since `?.` then yields undefined.
  const absolute = (link: string | null) => (link?.startsWith('/') ? `${baseUrl}${link}` : link);
  return {
    photouploadlink: absolute(links.photouploadlink),
    googlelink: absolute(links.googlelink),
    preweedinglink: absolute(links.preweedinglink),
  };
}

export default async function links(api: FastifyInstance): Promise<void> {
  const app = api.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/Home/LinkResult',
    {
      schema: { body: LinkResultBody, response: replySchemas({ 200: LinkResult }) },
      preHandler: requireSession,
    },
    async (request) => {
      // Refuses before any link is read. The lookups use the number returned here, as the body's
      // value may be a number or null.
      const enquiryNo = assertOwnBooking(request, request.body.enqno);
      const links = await withGalleryPhotoLink(app.db, enquiryNo, await findLinks(app.db, enquiryNo));
      return toLinkResult(links, publicBaseUrl(request));
    },
  );
}
