/** Why reading a multipart form failed, as far as the client is concerned. */
export type FormFault = 'too_large' | 'too_many_parts' | 'not_multipart' | 'bad_form';

/**
 * The client's fault behind a failure while reading a multipart form, or null for a fault of the
 * server (a full disk, a bug). The form parser reports a cut-off body or a missing boundary as a
 * plain Error without a code; system errors carry one, and bugs are TypeErrors and the like.
 */
export function formFault(err: unknown): FormFault | null {
  if (!(err instanceof Error)) return null;
  const code = (err as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return 'too_large';
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return 'too_many_parts';
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return 'not_multipart';
  if (typeof code === 'string' && code.startsWith('FST_')) return 'bad_form';
  if (code === undefined && Object.getPrototypeOf(err) === Error.prototype) return 'bad_form';
  return null;
}
