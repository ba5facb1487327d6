import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { packagesRefusing } from './check_node.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('packagesRefusing, over the installed tree', () => {
  it('names the packages whose own engines refuse a Node older than the pinned one', () => {
    const refusing = packagesRefusing(root, 'v20.20.2');
    expect(refusing.some((p) => p.startsWith('@capacitor/cli@'))).toBe(true);
    expect(refusing.some((p) => p.startsWith('@capacitor-community/admob@'))).toBe(true);
  });

  it('finds nothing that refuses the Node the tests run on', () => {
    expect(packagesRefusing(root, process.version)).toEqual([]);
  });
});
