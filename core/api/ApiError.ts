export type ApiErrorDetails = {
  /** The call was given up at the client's time limit. */
  timedOut?: boolean;
  /** The caller aborted the call (its screen closed, say). */
  aborted?: boolean;
  /** The backend no longer accepts the session the call carried; the sign-out says so. */
  endedSession?: boolean;
};

/** The failure of any backend call; `message` is already the text to show the customer. */
export class ApiError extends Error {
  /** The answer's status; null when no answer came (no connection, the time limit). */
  readonly status: number | null;
  readonly timedOut: boolean;
  readonly aborted: boolean;
  readonly endedSession: boolean;

  constructor(message: string, status: number | null = null, details: ApiErrorDetails = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.timedOut = details.timedOut ?? false;
    this.aborted = details.aborted ?? false;
    this.endedSession = details.endedSession ?? false;
  }
}

/** The customer's text of any failure: an error's message, anything else written out. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
