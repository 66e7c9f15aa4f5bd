// Which session the backend has ended. The client reports each 401 to a call that carried the
// stored token; only the first refusal of the token stored now ends the session.

type Listener = (message: string) => void;

const listeners = new Set<Listener>();
// The token secure storage holds, as last read or written through the client.
let stored: string | null = null;
let writes = 0;
// The last session ended, so the other calls that carried it end nothing more.
let ended: string | null = null;

export function tokenWritten(token: string | null): void {
  writes += 1;
  stored = token;
  // The same token stored afresh is a session of its own.
  if (token !== null && token === ended) ended = null;
}

/** Starts a read of the token; what it reads counts unless a write came in between. */
export function tokenRead(): (token: string | null) => void {
  const at = writes;
  return (token) => {
    if (writes === at) stored = token;
  };
}

/** The backend refused `token` with a 401: the end of the stored session, the first time. */
export function sessionRefused(token: string, message: string): void {
  if (token === ended || token !== stored) return;
  ended = token;
  for (const listener of [...listeners]) listener(message);
}

/** Calls `listener` with the backend's message each time the stored session ends. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
