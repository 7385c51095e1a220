// The failure of an awaited repository call: its message is the user-facing text.
export class RepositoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RepositoryError';
  }

  /** The text alone, so that String(error) can be shown as it is. */
  override toString(): string {
    return this.message;
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
