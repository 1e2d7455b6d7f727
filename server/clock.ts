/** The server's clock: the real one, or one that starts at a given instant and runs on from there. */

/** Reads an ISO 8601 instant ("2027-12-31T21:30:00Z"); a text without a zone is refused. */
export function parseInstant(text: string, what: string): number {
  const ms = /(Z|[+-]\d{2}:?\d{2})$/.test(text) ? Date.parse(text) : Number.NaN;
  if (!Number.isFinite(ms)) throw new Error(`${what} must be an ISO instant with a zone, got "${text}"`);
  return ms;
}

/** A clock that reads `startMs` now and advances with real time. */
export function clockFrom(startMs: number, realNow: () => number = Date.now): () => number {
  const offset = startMs - realNow();
  return () => realNow() + offset;
}
