// Schema pieces the routes share. Type coercion is off for bodies, so a
// latitude sent as null is refused instead of becoming 0.

export const DIGITS = '^[0-9]{1,9}$';

export const repIdQuery = {
  type: 'object',
  properties: { rep_id: { type: 'string', pattern: DIGITS } },
};

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: DIGITS } },
};

export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });

export const coordinates = {
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
};

// Ids fit the databases' 32-bit integer columns; a larger one is refused, not sent to the database.
export const MAX_ID = 2147483647;
export const nullableId = { type: ['integer', 'null'], minimum: 1, maximum: MAX_ID };
export const id = { type: 'integer', minimum: 1, maximum: MAX_ID };

/** Most requests carry a few fields; a larger body is refused before it takes memory. */
export const BODY_LIMIT = 16 * 1024;
/**
 * Routes that carry a photo (a punch photo, a profile photo): the photo itself is at most 300 kB
 * of base64 (photo_check.ts), and the rest of the body a few fields. A stalled upload holds no
 * more than this.
 */
export const PHOTO_BODY_LIMIT = 512 * 1024;
export const PHOTO_BODY_LIMIT_TEXT = '512 kB';
