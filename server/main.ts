import path from 'node:path';
import { buildServer } from './app';
import { DEMO, DEMO_PASSWORD } from './seed';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

async function main(): Promise<void> {
  const port = Number(process.env.LOCAL_BACKEND_PORT ?? 8787);
  const host = process.env.LOCAL_BACKEND_HOST ?? '127.0.0.1';
  const dbPath = process.env.LOCAL_BACKEND_DB ?? path.join('server', 'data', 'local.db');
  const filesDir = process.env.LOCAL_BACKEND_FILES ?? path.join('server', 'data', 'files');
  const devRoutes = process.env.LOCAL_BACKEND_DEV !== '0';

  const app = await buildServer({
    dbPath,
    filesDir,
    logger: true,
    devRoutes,
    placeholderEmailSuffix: process.env.LOCAL_BACKEND_PLACEHOLDER_EMAIL_SUFFIX || undefined,
  });
  await app.listen({ port, host });

  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(
    `Local backend: http://${shown}:${port}/api/ostrel (database ${dbPath}, files ${filesDir})`,
  );
  console.log(`Demo customer: ${DEMO.customerPhone} / ${DEMO_PASSWORD}`);
  console.log(
    `Customer with a placeholder e-mail: ${DEMO.placeholderCustomerPhone} / ${DEMO_PASSWORD}`,
  );
  console.log(
    `Customer asked to confirm the phone at login: ${DEMO.confirmCustomerPhone} / ${DEMO_PASSWORD}`,
  );
  console.log(`Specialist (not admitted by the app): ${DEMO.specialistPhone} / ${DEMO_PASSWORD}`);
  if (devRoutes && !LOOPBACK.has(host)) {
    console.log(
      'Warning: the /__dev/ controls issue tokens without a password; set LOCAL_BACKEND_DEV=0 on a shared network.',
    );
  }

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
