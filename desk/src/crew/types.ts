// Shapes of the desk API's crew, calendar and production board replies, written once beside the
// routes that build them. Types only: nothing of the server goes into the desk's bundle.
export type * from '../../../server/src/desk/routes/crewReplies.js';
