// The outcome lines of an account deletion; the deletion itself never reports a success it did not have.
export function deletionSuccessMessage(success: string, remaining: number): string {
  return remaining > 0 ? `${success} Ostali záznamy o členstve vo firmách iných vlastníkov: ${remaining}.` : success;
}

/** A refused deletion changed nothing: the server deletes all or none. */
export function deletionFailureMessage(message: string): string {
  return `Nič sa nezmazalo. ${message}`;
}
