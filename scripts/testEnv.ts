/** The environment a command gets when a person runs it: without the marks of a jest run. */
export function commandEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = { ...process.env, ...extra };
  delete env.NODE_ENV;
  delete env.JEST_WORKER_ID;
  return env as NodeJS.ProcessEnv;
}
