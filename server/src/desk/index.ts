/*
 * Mounts the desk's JSON API on the Fastify server and decides which routes sit behind the staff
 * sign-in. One encapsulated context carries the path prefix, the request property and the error
 * handler. The session and gallery upload routes hang directly on it, while the other areas go
 * into a nested context whose hook runs before their handlers. An area's place in this nesting
 * therefore settles whether the sign-in check applies to it.
 */
import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../staff/deskSessions.js';
import { installDeskErrors } from './http.js';
import bookingRoutes from './routes/bookings.js';
import calendarRoutes from './routes/calendar.js';
import coupleRoutes from './routes/couple.js';
import crewRoutes from './routes/crew.js';
import crewPlanRoutes from './routes/crewPlan.js';
import galleryRoutes from './routes/gallery.js';
import galleryTokenRoutes from './routes/galleryTokens.js';
import galleryUploadRoutes from './routes/galleryUpload.js';
import importRoutes from './routes/imports.js';
import inboxRoutes from './routes/inbox.js';
import moneyRoutes from './routes/money.js';
import noticeRoutes from './routes/notices.js';
import productionBoardRoutes from './routes/productionBoard.js';
import recordRoutes from './routes/records.js';
import scheduleRoutes from './routes/schedule.js';
import sessionRoutes from './routes/session.js';
import staffRoutes from './routes/staff.js';
import studioRoutes from './routes/studio.js';
import watermarkRoutes from './routes/watermark.js';

// Behind a staff sign-in, with the CSRF token on every change.
const signedInAreas = [
  bookingRoutes,
  scheduleRoutes,
  moneyRoutes,
  coupleRoutes,
  importRoutes,
  inboxRoutes,
  recordRoutes,
  noticeRoutes,
  studioRoutes,
  watermarkRoutes,
  staffRoutes,
  galleryRoutes,
  galleryTokenRoutes,
  crewRoutes,
  crewPlanRoutes,
  calendarRoutes,
  productionBoardRoutes,
];

async function deskApi(app: FastifyInstance): Promise<void> {
  // Declared on the parent context, so requests of the nested areas have the property too, null
  // until something sets it.
  app.decorateRequest('staff', null);
  installDeskErrors(app);
  await app.register(sessionRoutes);
  // Its own check: the sign-in, or an upload token for scripts.
  await app.register(galleryUploadRoutes);
  await app.register(async (signedIn) => {
    // Fastify hooks reach the context they are added to and its children, not siblings, so the
    // session routes stay reachable without a sign-in.
    signedIn.addHook('preHandler', requireStaff);
    for (const area of signedInAreas) await signedIn.register(area);
  });
}

// The studio desk's JSON API, under /desk/api/ beside the desk's own build at /desk/.
export default async function desk(app: FastifyInstance): Promise<void> {
  await app.register(deskApi, { prefix: '/desk/api' });
}
