/** The failure of any backend call; `message` is already the text to show the customer. */
export class ApiError extends Error {
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** The customer's text of any failure: an error's message, anything else written out. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
