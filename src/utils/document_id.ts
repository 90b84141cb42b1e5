/**
 * Whether a text read from stored data can name one document of a collection: one path segment,
 * not empty, without "/" and not "." or "..". Anything else would reach another document.
 */
export function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/') && id !== '.' && id !== '..';
}

/** Fails unless `id` names one document of a collection. */
export function requireDocumentId(id: unknown, what: string): string {
  if (!isDocumentId(id)) throw new Error(`Invalid ${what} id: ${JSON.stringify(id)}`);
  return id;
}
