/*
 * Starts the server from its settings, logs the address it listens on, and closes the app before
 * exiting on SIGINT or SIGTERM.
 */
import { buildServer } from './app';
import { readSettings } from './settings';
import { log } from '../src/utils/log';

const settings = readSettings();
const app = await buildServer(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
log(`Mensaro listening on ${shown}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close.
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
