/*
 * Takes the settings from the environment, starts the server, prints its address and then arranges
 * for closing on signals.
 */
import { createServer } from './app.ts';
import { configFromEnv } from './config.ts';
import { closeOnSignals } from './shutdown.ts';

const config = configFromEnv();
const app = await createServer(config);
const address = await app.listen({ port: config.port, host: config.host, backlog: 4096 });
process.stdout.write(`Orvela Lottery Result is served at ${address}\n`);
closeOnSignals(app);
