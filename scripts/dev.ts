/**
 * Vite's development server with hot reload, reading both upstreams from a sample upstream it
 * starts: the two reads the relay would pass on go to the sample instead, so sheets and
 * predictions work as in the demo. `npm run dev` (PORT, HOST, SAMPLE_PORT as for the demo).
 */
import { createServer, type ProxyOptions } from 'vite';
import { startSampleUpstream } from '../sample/upstream.ts';
import { root } from './build_if_needed.ts';

const sample = await startSampleUpstream({ port: Number(process.env.SAMPLE_PORT ?? 0) });
const toSample: ProxyOptions = { target: sample.url, changeOrigin: true };
const server = await createServer({
  root,
  server: {
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 5173),
    proxy: { '/Home/Print': toSample, '/v1/projects/': toSample },
  },
});
await server.listen();
process.stdout.write(
  `Sample upstream (sheets marked SAMPLE, not official results) at ${sample.url}\n`,
);
server.printUrls();

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    void Promise.all([server.close(), sample.close()]).then(() => process.exit(0));
  });
}
