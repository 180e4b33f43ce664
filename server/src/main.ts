import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, clockFor } from './app.js';
import { openDatabase } from './db/database.js';
import { createStore, namedUploadKeys } from './store.js';
import { loggerOptions } from './http/requestLog.js';
import { PasswordHasher } from './security/password.js';
import { DiskUploadStore } from './uploads/DiskUploadStore.js';
import { demoSeedInUse, startupBanner } from './banner.js';
import { seedIfEmpty } from './seed.js';
import { readSettings } from './settings.js';
import { sweepUploads } from './uploads/sweep.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const database = await openDatabase(settings);
  const hasher = new PasswordHasher();
  const store = createStore(database);
  const uploads = new DiskUploadStore(settings.uploadsDir);
  const seeded = await seedIfEmpty(store, {
    demoPassword: settings.demoPassword,
    sosPollSeconds: settings.sosPollSeconds,
    sosEscalationSeconds: settings.sosEscalationSeconds,
    hasher,
    now: clockFor(settings).now(),
    uploads,
  });
  if (seeded) console.log(`Seeded the demo communities into ${database.label}.`);
  // What crashed processes left in the upload folder (real time: file times are real).
  const swept = await sweepUploads(uploads, Date.now(), (keys) => namedUploadKeys(store, keys));
  if (swept.partials + swept.orphans > 0) {
    console.log(
      `Removed ${swept.partials} unfinished upload(s) and ${swept.orphans} stored file(s) that no record names from ${settings.uploadsDir}.`,
    );
  }

  const app = buildApp({
    database,
    settings,
    passwordHasher: hasher,
    logger: loggerOptions(settings.logLevel),
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      console.error(`${signal} again: stopping at once.`);
      process.exit(1);
    }
    closing = true;
    console.log(`${signal}: finishing open requests and stopping …`);
    app
      .close()
      .then(() => database.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${settings.port} on ${settings.host} is already in use. Set PORT to another port.`
        : `The server could not start: ${(error as Error).message}`,
    );
    await database.close();
    process.exit(1);
  }

  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const demoInUse = await demoSeedInUse(store, settings.demoPassword, hasher);
  console.log(
    startupBanner({
      origin: `http://${host}:${port}`,
      database: database.label,
      uploads: settings.uploadsDir,
      push: settings.fcmCredentialsPath
        ? 'sent with the configured credentials'
        : 'logged only (OSTREL_FCM_CREDENTIALS not set)',
      clock:
        settings.clockStart === null
          ? null
          : `started at ${new Date(settings.clockStart).toISOString()} (OSTREL_CLOCK)`,
      web: {
        dir: settings.webDir,
        built: fs.existsSync(path.join(settings.webDir, 'index.html')),
      },
      demoPassword: demoInUse ? settings.demoPassword : null,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(`The server could not start: ${(error as Error).message ?? String(error)}`);
  process.exit(1);
});
