/** The engine's answer for a file that is not a database, or one whose pages are damaged. */
export function isCorruptionError(error: unknown): boolean {
  // Not `instanceof Error`: engine errors may come from another realm (a worker, a native side).
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return /SQLITE_(CORRUPT|NOTADB)|file is not a database|database disk image is malformed/i.test(
    `${String(code)} ${String(message)}`,
  );
}
