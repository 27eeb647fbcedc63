// Shared by the app and its cloud: keep this module free of imports.
// Storage's resumable (TUS) endpoint, as the phone uploads to it and the local cloud serves it.

export const RESUMABLE_PATH = '/storage/v1/upload/resumable';

/** Hosted Storage takes resumable uploads in chunks of exactly 6 MiB (the last may be shorter). */
export const RESUMABLE_CHUNK_BYTES = 6 * 1024 * 1024;
