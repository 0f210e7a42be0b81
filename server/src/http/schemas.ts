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

/** Path parameters that are all ids, each checked against `schema` (a public id unless another is given). */
export function idParams(names: readonly string[], schema: object = publicIdSchema) {
  return {
    type: 'object',
    required: [...names],
    properties: Object.fromEntries(names.map((name) => [name, schema])),
    additionalProperties: false,
  } as const;
}

export const publicIdParams = idParams(['public_id']);
