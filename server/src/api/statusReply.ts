import { Reply, Text } from '../http/schemas.js';

// The `{ status }` reply the couple's app reads after logout, a password change and the SMS relay.
export const StatusReply = Reply({ status: Text });
