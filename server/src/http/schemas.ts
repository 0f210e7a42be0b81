// Schema pieces shared by the route areas.

/** A public id as used in paths and queries: letters, digits, "-" and "_". */
export const publicIdSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 100,
  pattern: '^[A-Za-z0-9_-]+$',
} as const;

export const noQuery = { type: 'object', properties: {}, additionalProperties: false } as const;

export const bookQuery = {
  type: 'object',
  properties: { word_book_public_id: publicIdSchema },
  additionalProperties: false,
} as const;

export const requiredBookQuery = {
  type: 'object',
  required: ['word_book_public_id'],
  properties: { word_book_public_id: publicIdSchema },
  additionalProperties: false,
} as const;

export const publicIdParams = {
  type: 'object',
  required: ['public_id'],
  properties: { public_id: publicIdSchema },
  additionalProperties: false,
} as const;
