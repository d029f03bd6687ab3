// Shapes of the desk API's gallery replies, written once beside the routes that build them.
export type * from '../../../server/src/desk/routes/galleryReplies.js';
