/** What the user reads of a failure: the message alone (an ApiException's is French already). */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
