/*
 * Starts the server process and keeps it tidy until it exits. Settings come first, then the
 * database, which is seeded if empty before the app is built on it and begins to listen. Once
 * listening succeeds, a summary of addresses, storage and demo sign-ins is printed. Stop signals
 * close the app and then the database, and errors that escape the start-up steps end in the
 * handler at the bottom with exit code 1.
 */
import type { AddressInfo } from 'node:net';
import { buildApp, clockFor } from './app.js';
import { openDatabase } from './db/database.js';
import { createStore } from './store.js';
import { loggerOptions } from './http/requestLog.js';
import { PasswordHasher } from './security/password.js';
import { DiskUploadStore } from './uploads/DiskUploadStore.js';
import { DEMO_CARD_IN_USE, DEMO_CODES } from './gate/seed.js';
import { DEMO_USERS, seedIfEmpty } from './seed.js';
import { DEFAULT_DEMO_PASSWORD, readSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const database = await openDatabase(settings);
  // Seeding and the app share this one hasher, so seeded passwords are hashed with the same setup
  // that sign-in uses.
  const hasher = new PasswordHasher();
  const seeded = await seedIfEmpty(createStore(database), {
    demoPassword: settings.demoPassword,
    sosPollSeconds: settings.sosPollSeconds,
    sosEscalationSeconds: settings.sosEscalationSeconds,
    hasher,
    now: clockFor(settings).now(),
    uploads: new DiskUploadStore(settings.uploadsDir),
  });
  if (seeded) console.log(`Seeded the demo communities into ${database.label}.`);

  const app = buildApp({
    database,
    settings,
    passwordHasher: hasher,
    logger: loggerOptions(settings.logLevel),
  });

  // Set by the first signal. A second one, sent while open requests are still finishing, ends the
  // process at once with code 1.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      console.error(`${signal} again: stopping at once.`);
      process.exit(1);
    }
    closing = true;
    console.log(`${signal}: finishing open requests and stopping …`);
    // The app closes before the database because requests still being finished may need to query
    // it.
    app
      .close()
      .then(() => database.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      });
  };
  // Registered before listening starts, so a signal that arrives during listen also goes through
  // shutdown.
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
    // This path exits by itself and never reaches the handler at the bottom, so it has to close
    // the database here.
    await database.close();
    process.exit(1);
  }

  // The port is read from the socket, not the settings: with port 0 the system picks a free one.
  // The cast holds because a TCP listener reports an object, not a string.
  const { port } = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
  // "[::1]".
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // Only the default password is printed; a configured one is referred to by its variable.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `"${DEFAULT_DEMO_PASSWORD}", the default of OSTREL_DEMO_PASSWORD`
      : 'the value of OSTREL_DEMO_PASSWORD';
  console.log(
    [
      '',
      `Ostrel reference server: http://${host}:${port}/`,
      `  API: http://${host}:${port}/api/v1/guard`,
      `  Supervisor's console: http://${host}:${port}/supervisor`,
      `  Database: ${database.label}`,
      `  Uploads: ${settings.uploadsDir}`,
      `  Push: ${settings.fcmCredentialsPath ? 'sent with the configured credentials' : 'logged only (OSTREL_FCM_CREDENTIALS not set)'}`,
      ...(settings.clockStart === null
        ? []
        : [`  Clock: started at ${new Date(settings.clockStart).toISOString()} (OSTREL_CLOCK)`]),
      '',
      `Demo sign-ins, all with the password ${password} (applied when the database is seeded):`,
      ...DEMO_USERS.map(
        (u) =>
          `  ${u.email.padEnd(26)} ${u.kind === 'guard' ? `guard${u.active === false ? ' (deactivated)' : ''}: ${u.features?.length ? u.features.join(', ') : 'no features'}` : u.kind}`,
      ),
      '',
      'Demo gate codes at Velmora (laid out around the time the database was seeded):',
      `  ${DEMO_CODES.visitor} a visitor (needs a card; ${DEMO_CARD_IN_USE} is already held inside)`,
      `  ${DEMO_CODES.dropOff} a drop-off delivery (no card)`,
      `  ${DEMO_CODES.event} an event (party check-in)`,
      `  ${DEMO_CODES.blacklisted} a visitor whose car is blacklisted`,
      '',
    ].join('\n'),
  );
}

// A thrown value with no message, such as a plain string, is printed through String.
main().catch((error: unknown) => {
  console.error(`The server could not start: ${(error as Error).message ?? String(error)}`);
  process.exit(1);
});
