import 'fake-indexeddb/auto';
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { playSheetScenario, sheetScenario, unsoundSheet } from '../../testing';
import { capacitorDocuments } from './documents';

// Capacitor's own web Filesystem (the browser edition's), over an in-memory IndexedDB.
describe('the sheet file under failing and overlapping replaces', () => {
  it('always holds the previous complete sheet or the new complete one', async () => {
    await fc.assert(
      fc.asyncProperty(sheetScenario, async (scenario) => {
        expect(unsoundSheet(await playSheetScenario(scenario))).toBeNull();
      }),
      { numRuns: 150 },
    );
  });

  it('keeps the old sheet when the replace fails between the temporary write and the rename', async () => {
    const outcome = await playSheetScenario({
      initial: 100,
      replaces: [
        {
          size: 50,
          fails: 'beforeRename',
          cleanupFails: false,
          aborted: false,
          readsAfter: [0, 5],
        },
        {
          size: 70,
          fails: 'renameWriteTarget',
          cleanupFails: false,
          aborted: false,
          readsAfter: [],
        },
      ],
    });
    expect(outcome.reads).toEqual([0, 0, 0]);
    expect(outcome.rejected).toBe(2);
    expect(outcome.leftovers).toEqual([]);
    expect(unsoundSheet(outcome)).toBeNull();
  });
});

describe('the sheet file written whole, as the browser edition writes it', () => {
  const sheetOf = (index: number, size: number) =>
    Uint8Array.from({ length: size + 1 }, (_, i) => (i === 0 ? index : (index * 31 + i) & 0xff));

  it('holds a complete sheet at every read, in the end the last one whose write went through', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ size: fc.nat({ max: 4000 }), fails: fc.boolean() }), {
          minLength: 1,
          maxLength: 6,
        }),
        fc.array(fc.nat({ max: 40 }), { maxLength: 6 }),
        async (replaces, readTurns) => {
          globalThis.indexedDB = new IDBFactory();
          const web = new FilesystemWeb();
          const dbRequest = (web as unknown as { dbRequest: DbRequest }).dbRequest.bind(web);
          type DbRequest = (cmd: string, args: unknown[]) => Promise<unknown>;
          // Each write of the sheet ends in one put; a failing one is refused by the store.
          let puts = 0;
          Object.assign(web, {
            dbRequest: (cmd: string, args: unknown[]) =>
              cmd === 'put' && replaces[puts++]?.fails
                ? Promise.reject(new Error('quota exceeded'))
                : dbRequest(cmd, args),
          });
          const documents = capacitorDocuments(web, { wholeWrites: true });
          const sheet = `${await documents.path()}/test.PDF`;
          const versions = replaces.map(({ size }, i) => sheetOf(i + 1, size));
          const found = (data: Uint8Array | null) =>
            data === null ? 'none' : versions.findIndex((v) => v.join() === data.join());

          const reads: Array<Promise<number | 'none'>> = readTurns.map(async (turns) => {
            for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
            return found(await documents.read(sheet));
          });
          const written = versions.map((v) =>
            documents.replace(sheet, v).then(
              () => true,
              () => false,
            ),
          );
          for (const index of await Promise.all(reads)) expect(index).not.toBe(-1);
          const outcomes = await Promise.all(written);
          const last = outcomes.lastIndexOf(true);
          expect(outcomes).toEqual(replaces.map((r) => !r.fails));
          expect(found(await documents.read(sheet))).toBe(last < 0 ? 'none' : last);
          const { files } = await web.readdir({ path: '', directory: Directory.Data });
          expect(files.map((f) => f.name)).toEqual(last < 0 ? [] : ['test.PDF']);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('the documents directory over the web Filesystem', () => {
  it('lists the directory’s own files for the folder ""', async () => {
    globalThis.indexedDB = new IDBFactory();
    const documents = capacitorDocuments(new FilesystemWeb(), { wholeWrites: true });
    const root = await documents.path();
    const bytes = new Uint8Array([1, 2, 3]);
    for (const name of ['kept-a.pdf', 'sheet_library.json', 'aside/one.json'])
      await documents.replace(`${root}/${name}`, bytes);
    expect((await documents.list('')).sort()).toEqual(['kept-a.pdf', 'sheet_library.json']);
    expect(await documents.list('aside')).toEqual(['one.json']);
  });
});
