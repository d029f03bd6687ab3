import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as functions from './0002_functions.js';
import * as payments from './0003_payments.js';
import * as support from './0004_support.js';
import * as links from './0005_links.js';
import * as account from './0006_account.js';
import * as desk from './0007_desk.js';
import * as gallery from './0008_gallery.js';
import * as sharedLimits from './0009_shared_limits.js';
import * as security from './0010_security.js';
import * as notices from './0011_notices.js';
import * as formerIssueTypeNames from './0012_former_issue_type_names.js';
import * as galleryFileKeys from './0013_gallery_file_keys.js';
import * as crew from './0014_crew.js';
import * as idempotencyKeys from './0015_idempotency_keys.js';
import * as photoCopies from './0018_photo_copies.js';

// Applied in key order. A landed migration is never edited; changes come as a new entry.
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_functions': functions,
  '0003_payments': payments,
  '0004_support': support,
  '0005_links': links,
  '0006_account': account,
  '0007_desk': desk,
  '0008_gallery': gallery,
  '0009_shared_limits': sharedLimits,
  '0010_security': security,
  '0011_notices': notices,
  '0012_former_issue_type_names': formerIssueTypeNames,
  '0013_gallery_file_keys': galleryFileKeys,
  '0014_crew': crew,
  '0015_idempotency_keys': idempotencyKeys,
  '0018_photo_copies': photoCopies,
};
