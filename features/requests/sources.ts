/** The random source and the clock of request creation, replaceable in tests. */
export type Sources = { random: () => number; now: () => number };

const defaults: Sources = { random: () => Math.random(), now: () => Date.now() };

export const sources: Sources = { ...defaults };

/** Replaces some sources; returns a function that puts the previous ones back. */
export function setSources(next: Partial<Sources>): () => void {
  const previous = { ...sources };
  Object.assign(sources, next);
  return () => {
    Object.assign(sources, previous);
  };
}
