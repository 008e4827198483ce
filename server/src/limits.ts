// Sizes the service accepts, shared by the body parser, the upload, the photo store and the texts.
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
export const MAX_PHOTO_PIXELS = 50_000_000;
export const MAX_PHOTOS = 20;
/** A whole add or edit form: every photo at its limit, and room for the text fields. */
export const MAX_UPLOAD_BYTES = MAX_PHOTOS * MAX_PHOTO_BYTES + 4 * 1024 * 1024;

/** Stored photos: 128 random bits in hex. */
export const PHOTO_NAME = /^[a-f0-9]{32}\.jpg$/;
