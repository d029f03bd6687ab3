import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import callSheet from './callSheet.js';
import crewFeed from './crewFeed.js';
import { acceptFormPosts } from './formBody.js';
import forms from './forms/index.js';
import gallery from './gallery/index.js';
import outbox from './outbox.js';
import receipt from './receipt.js';
import viewer from './viewer.js';

// The HTML pages the server renders itself, apart from the JSON API in api/ and desk/. One
// module per page; every page writes its markup through template.ts.
const pageModules: readonly FastifyPluginAsync[] = [
  receipt,
  viewer,
  forms,
  gallery,
  outbox,
  crewFeed,
  callSheet,
];

export default async function pages(app: FastifyInstance): Promise<void> {
  acceptFormPosts(app);
  for (const page of pageModules) await app.register(page);
}
