/** The text of anything thrown, for diagnostic lines and failure values. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
