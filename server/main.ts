/*
 * Starts the local backend from environment variables and keeps it running until a signal stops
 * it. main() reads the settings, builds the server, listens, and then prints the address with the
 * demo accounts that can sign in. A failure before listening ends in the catch at the bottom,
 * which prints the message and exits with 1.
 */
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { isLoopback } from './lib/devGuard';
import { limitsFromEnv } from './lib/limits';
import { API_PREFIX } from './lib/paths';
import { DEMO, DEMO_PASSWORD } from './seed/seed';

async function main(): Promise<void> {
  // An unset variable gives 8787. An empty one becomes 0, which lets the system pick a free port.
  const port = Number(process.env.LOCAL_BACKEND_PORT ?? 8787);
  const host = process.env.LOCAL_BACKEND_HOST ?? '127.0.0.1';
  const dbPath = process.env.LOCAL_BACKEND_DB ?? path.join('server', 'data', 'local.db');
  const filesDir = process.env.LOCAL_BACKEND_FILES ?? path.join('server', 'data', 'files');
  // Only the exact value 0 turns these routes off; unset or anything else leaves them on.
  const devRoutes = process.env.LOCAL_BACKEND_DEV !== '0';
  // An empty value becomes null here, so it counts as no key.
  const devKey = process.env.LOCAL_BACKEND_DEV_KEY || null;

  const app = await buildServer({
    dbPath,
    filesDir,
    logger: true,
    devRoutes,
    devKey,
    host,
    placeholderEmailSuffix: process.env.LOCAL_BACKEND_PLACEHOLDER_EMAIL_SUFFIX || undefined,
    limits: limitsFromEnv(process.env),
    codeKey: process.env.LOCAL_BACKEND_CODE_KEY || null,
  });
  await app.listen({ port, host });

  // The port actually taken, which differs from the setting when that is 0.
  const bound = (app.server.address() as AddressInfo).port;
  // An IPv6 host needs brackets before the port: ::1 is printed as [::1].
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(
    `Local backend: http://${shown}:${bound}${API_PREFIX} (database ${dbPath}, files ${filesDir})`,
  );
  console.log(`Demo customer: ${DEMO.customerPhone} / ${DEMO_PASSWORD}`);
  console.log(
    `Customer with a placeholder e-mail: ${DEMO.placeholderCustomerPhone} / ${DEMO_PASSWORD}`,
  );
  console.log(
    `Customer asked to confirm the phone at login: ${DEMO.confirmCustomerPhone} / ${DEMO_PASSWORD}`,
  );
  console.log(`Specialist (not admitted by the app): ${DEMO.specialistPhone} / ${DEMO_PASSWORD}`);
  if (devRoutes && !isLoopback(host)) {
    console.log(
      devKey
        ? 'The /__dev/ controls need the key of LOCAL_BACKEND_DEV_KEY in the x-dev-key header.'
        : 'The /__dev/ controls are refused: the server is reachable from the network and LOCAL_BACKEND_DEV_KEY is not set.',
    );
  }

  // Guards against a second signal, so close() is started once even if SIGINT follows SIGTERM.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
