// Node's loader answers a stylesheet import with nothing: scripts that run the app's modules
// outside Vite (benches over the testing helpers) would otherwise fail on the first `.css`.
import { register } from 'node:module';

const hooks = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
