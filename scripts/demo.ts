import { startSampleUpstream } from '../sample/upstream.ts';
import { createServer } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { buildIfNeeded } from './build_if_needed.ts';

const say = (line: string) => process.stdout.write(`${line}\n`);

await buildIfNeeded(say);
const sample = await startSampleUpstream({ port: Number(process.env.SAMPLE_PORT ?? 0) });
const config = {
  ...configFromEnv(),
  sheetUpstream: sample.url,
  docStoreUpstream: sample.url,
  docStoreProject: sample.project,
};
const app = await createServer(config);
const address = await app.listen({ port: config.port, host: config.host });

say(`Sample upstream (sheets marked SAMPLE, not official results) at ${sample.url}`);
say(`Orvela Lottery Result demo: open ${address} (a phone-sized window shows it best)`);
say('Press Ctrl+C to stop.');

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    void Promise.all([app.close(), sample.close()]).then(() => process.exit(0));
  });
}
