// The `{ status }` reply the couple's app reads after logout, a password change and the SMS relay.
export const statusReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: { status: { type: 'string' } },
} as const;
