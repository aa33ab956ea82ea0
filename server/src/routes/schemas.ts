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
/** Routes that carry a photo (a punch selfie, a profile photo: 600x600 JPEG as a data URI, with margin). */
export const PHOTO_BODY_LIMIT = 2 * 1024 * 1024;
