import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { createServer } from '../../server/app.ts';
import { defaultConfig } from '../../server/config.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const settingsFile = path.join(root, 'src', 'settings.ts');

/** Replaces built-in setting values in the settings source, failing on one it cannot find. */
function settingValues(replacements: Readonly<Record<string, string>>): Plugin {
  return {
    name: 'e2e-setting-values',
    transform(code, id) {
      if (id !== settingsFile) return null;
      let out = code;
      for (const [from, to] of Object.entries(replacements)) {
        if (!out.includes(from)) throw new Error(`No setting ${from} in ${id}`);
        out = out.replaceAll(from, to);
      }
      return out;
    },
  };
}

export interface Variant {
  baseUrl: string;
  close(): Promise<void>;
}

/** The app built, into a directory of its own, with other setting values. */
export async function buildVariant(
  replacements: Readonly<Record<string, string>>,
): Promise<{ outDir: string; remove(): Promise<void> }> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'orvela-variant-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      plugins: [settingValues(replacements)],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { outDir, remove: () => rm(outDir, { recursive: true, force: true }) };
}

/**
 * The app built as a deployment with other setting values would build it, served on its own
 * loopback port: for behaviour that only a different built-in setting can show.
 */
export async function serveVariant(
  replacements: Readonly<Record<string, string>>,
): Promise<Variant> {
  const { outDir, remove } = await buildVariant(replacements);
  const server = await createServer({ ...defaultConfig, distDir: outDir, logRequests: false });
  const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUrl,
    async close() {
      await server.close();
      await remove();
    },
  };
}
