import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { capacitorDocuments } from '../src/platform/documents';

/**
 * Where one replace of the sheet file is made to fail: writing its temporary file, just
 * before the rename, or at a step inside the web Filesystem's rename (which reads the
 * temporary file, deletes it, writes the target, then sets the target's times).
 */
export type FailurePoint =
  | 'tempWrite'
  | 'beforeRename'
  | 'renameStat'
  | 'renameRead'
  | 'renameDeleteTemp'
  | 'renameWriteTarget'
  | 'renameTimes';

export interface ReplacePlan {
  size: number;
  fails: FailurePoint | null;
  /** Its own clean-up of the temporary file fails too. */
  cleanupFails: boolean;
  /** The page went before its turn came. */
  aborted: boolean;
  /** Reads started along with this one, each after this many turns of the event loop. */
  readsAfter: number[];
}

export interface SheetScenario {
  initial: number | null;
  replaces: ReplacePlan[];
}

export const sheetScenario: fc.Arbitrary<SheetScenario> = fc.record({
  initial: fc.option(fc.integer({ min: 0, max: 3000 }), { nil: null }),
  replaces: fc.array(
    fc.record({
      size: fc.integer({ min: 0, max: 5000 }),
      fails: fc.option(
        fc.constantFrom<FailurePoint>(
          'tempWrite',
          'beforeRename',
          'renameStat',
          'renameRead',
          'renameDeleteTemp',
          'renameWriteTarget',
          'renameTimes',
        ),
        { nil: null, freq: 2 },
      ),
      cleanupFails: fc.boolean(),
      aborted: fc.nat({ max: 3 }).map((n) => n === 0),
      readsAfter: fc.array(fc.nat({ max: 60 }), { maxLength: 3 }),
    }),
    { minLength: 1, maxLength: 6 },
  ),
});

/** A sheet's bytes that name which version they are, and cannot pass for any other. */
function version(index: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size + 8);
  new DataView(bytes.buffer).setUint32(0, index);
  new DataView(bytes.buffer).setUint32(4, size);
  for (let i = 8; i < bytes.length; i++) bytes[i] = (index * 31 + i) & 0xff;
  return bytes;
}

function versionOf(bytes: Uint8Array | null, versions: Uint8Array[]): number | 'none' | 'broken' {
  if (bytes === null) return 'none';
  const index = versions.findIndex(
    (v) => v.length === bytes.length && v.every((b, i) => b === bytes[i]),
  );
  return index < 0 ? 'broken' : index;
}

const failure = (what: string) => Promise.reject(new Error(`injected: ${what}`));

/** Capacitor's web Filesystem over a fresh IndexedDB, failing where each plan says. */
function faultyWebFilesystem(plans: ReplacePlan[]) {
  const web = new FilesystemWeb();
  const inner = {
    writeFile: web.writeFile.bind(web),
    rename: web.rename.bind(web),
    stat: web.stat.bind(web),
    readFile: web.readFile.bind(web),
    deleteFile: web.deleteFile.bind(web),
    dbRequest: (web as unknown as { dbRequest: DbRequest }).dbRequest.bind(web),
  };
  type DbRequest = (cmd: string, args: unknown[]) => Promise<unknown>;
  const state = {
    started: -1,
    renaming: false,
    targetWritten: false,
    /** Replaces that began writing the target, and those whose write of it was done. */
    calls: [] as number[],
    writers: [] as number[],
  };
  const plan = () => plans[state.started];
  const isTemp = (path: string) => path.endsWith('.part');

  const overrides: Partial<FilesystemPlugin> & { dbRequest: DbRequest } = {
    writeFile: async (options) => {
      if (isTemp(options.path)) {
        state.started++;
        if (plan()?.fails === 'tempWrite') return failure('temporary write');
      } else if (state.renaming && plan()?.fails === 'renameWriteTarget') {
        return failure('target write');
      }
      if (!isTemp(options.path)) state.calls.push(state.started);
      const result = await inner.writeFile(options);
      if (!isTemp(options.path)) {
        state.targetWritten = true;
        state.writers.push(state.started);
      }
      return result;
    },
    rename: async (options) => {
      if (plan()?.fails === 'beforeRename') return failure('before the rename');
      state.renaming = true;
      state.targetWritten = false;
      try {
        return await inner.rename(options);
      } finally {
        state.renaming = false;
      }
    },
    stat: (options) =>
      state.renaming && plan()?.fails === 'renameStat' ? failure('stat') : inner.stat(options),
    readFile: (options) =>
      state.renaming && isTemp(options.path) && plan()?.fails === 'renameRead'
        ? failure('read of the temporary file')
        : inner.readFile(options),
    deleteFile: (options) => {
      if (state.renaming && plan()?.fails === 'renameDeleteTemp')
        return failure('delete in rename');
      if (!state.renaming && plan()?.cleanupFails) return failure('clean-up');
      return inner.deleteFile(options);
    },
    dbRequest: (cmd, args) => {
      const entry = args[0] as { path?: string } | undefined;
      const times = state.renaming && state.targetWritten && cmd === 'put';
      if (times && plan()?.fails === 'renameTimes' && !isTemp(entry?.path ?? '')) {
        return failure('times of the target');
      }
      return inner.dbRequest(cmd, args);
    },
  };
  Object.assign(web, overrides);
  return { web, state };
}

export interface SheetOutcome {
  /** What each read found: a version's index, 'none' for no file, 'broken' for anything else. */
  reads: Array<number | 'none' | 'broken'>;
  /** What each read may have found: the versions written so far, or one being written. */
  allowed: Array<Set<number | 'none'>>;
  final: number | 'none' | 'broken';
  /** The version the last write of the target put there. */
  lastWritten: number | 'none';
  /** Temporary files left behind, and whether a failed clean-up explains them. */
  leftovers: string[];
  cleanupFailed: boolean;
  rejected: number;
}

/** Runs one scenario of overlapping replaces and reads over a fresh web Filesystem. */
export async function playSheetScenario(scenario: SheetScenario): Promise<SheetOutcome> {
  globalThis.indexedDB = new IDBFactory();
  // Each replace that writes gets the next version; version 0 is what was there before.
  const versions = [version(0, scenario.initial ?? 0)];
  const writing = scenario.replaces.filter((p) => !p.aborted);
  writing.forEach((p, i) => versions.push(version(i + 1, p.size)));
  const { web, state } = faultyWebFilesystem(writing);
  const documents = capacitorDocuments(web);
  const sheet = `${await documents.path()}/test.PDF`;
  if (scenario.initial !== null) {
    await web.writeFile({
      path: 'test.PDF',
      data: btoa(String.fromCharCode(...versions[0]!)),
      directory: Directory.Data,
    });
    state.writers.length = 0;
    state.calls.length = 0;
  }
  const base: number | 'none' = scenario.initial === null ? 'none' : 0;

  const reads: SheetOutcome['reads'] = [];
  const allowed: SheetOutcome['allowed'] = [];
  const versionsIn = (writers: number[]) => writers.map((w) => w + 1);
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  const read = async (after = 0) => {
    await turns(after);
    // A read may find the last version written before it began, or one written meanwhile.
    const done = versionsIn(state.writers);
    const latest: number | 'none' = done.at(-1) ?? base;
    const found = versionOf(await documents.read(sheet), versions);
    const meanwhile = versionsIn(state.calls).filter((v) => latest === 'none' || v > latest);
    allowed.push(new Set([latest, ...meanwhile]));
    reads.push(found);
  };

  let rejected = 0;
  let next = 1;
  const pending: Promise<void>[] = [];
  for (const plan of scenario.replaces) {
    const controller = new AbortController();
    const bytes = plan.aborted ? version(9999, 1) : versions[next++]!;
    const replace = documents.replace(sheet, bytes, { signal: controller.signal });
    if (plan.aborted) controller.abort();
    pending.push(replace.catch(() => void rejected++));
    for (const after of plan.readsAfter) pending.push(read(after));
  }
  await Promise.all(pending);
  await read();

  const { files } = await web.readdir({ path: '', directory: Directory.Data });
  const lastWriter = state.writers.at(-1);
  return {
    reads,
    allowed,
    final: reads.at(-1)!,
    lastWritten: lastWriter === undefined ? base : lastWriter + 1,
    leftovers: files.map((f) => f.name).filter((name) => name.endsWith('.part')),
    cleanupFailed: writing.some((p) => p.cleanupFails && p.fails !== null),
    rejected,
  };
}

/** Why an outcome lets a reader down, or null. */
export function unsoundSheet(outcome: SheetOutcome): string | null {
  for (const [i, found] of outcome.reads.entries()) {
    if (found === 'broken') return `read ${i} found bytes of no complete sheet`;
    if (!outcome.allowed[i]!.has(found)) {
      return `read ${i} found version ${found}, not one of ${[...outcome.allowed[i]!].join(', ')}`;
    }
  }
  if (outcome.final !== outcome.lastWritten) {
    return `the file holds ${outcome.final}, not the last written ${outcome.lastWritten}`;
  }
  if (outcome.leftovers.length > 0 && !outcome.cleanupFailed) {
    return `temporary files left: ${outcome.leftovers.join(', ')}`;
  }
  return null;
}
