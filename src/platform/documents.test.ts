import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import { locks } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { directoryLock } from './directory_lock';
import { capacitorDocuments, type FilesystemPort } from './documents';

type Op = ['write' | 'rename' | 'delete', string];

/** Capacitor's Filesystem over a map, whose writes wait until a test lets them finish. */
class MemoryFilesystem implements FilesystemPort {
  readonly files = new Map<string, string>();
  readonly ops: Op[] = [];
  writing = 0;
  maxWriting = 0;
  failWrite = false;
  failRename = false;
  failUri = false;
  private gates: Array<() => void> = [];
  holdWrites = false;

  async getUri() {
    if (this.failUri) throw new Error('no directory');
    return { uri: 'file:///data/app/files/' };
  }
  async writeFile(options: WriteFileOptions) {
    expect(options.directory).toBe(Directory.Data);
    this.ops.push(['write', options.path]);
    this.writing++;
    this.maxWriting = Math.max(this.maxWriting, this.writing);
    try {
      if (this.holdWrites) await new Promise<void>((resolve) => this.gates.push(resolve));
      if (this.failWrite) throw new Error('disk full');
      this.files.set(options.path, options.data as string);
      return { uri: options.path };
    } finally {
      this.writing--;
    }
  }
  async rename({ from, to }: { from: string; to: string }) {
    this.ops.push(['rename', `${from} -> ${to}`]);
    if (this.failRename) throw new Error('rename failed');
    const data = this.files.get(from);
    if (data === undefined) throw new Error('File does not exist.');
    this.files.delete(from);
    this.files.set(to, data);
  }
  async readFile({ path }: { path: string }) {
    const data = this.files.get(path);
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  async deleteFile({ path }: { path: string }) {
    this.ops.push(['delete', path]);
    if (!this.files.delete(path)) throw new Error('File does not exist.');
  }
  async readdir({ path }: { path: string }) {
    const names = [...this.files.keys()].filter((name) => name.startsWith(`${path}/`));
    if (names.length === 0) throw new Error('Folder does not exist.');
    const files = names.map((name) => ({
      name: name.slice(path.length + 1),
      type: 'file' as const,
    }));
    return { files: files.map((f) => ({ ...f, size: 0, mtime: 0, uri: f.name })) };
  }
  /** Lets the oldest held write finish. */
  release(): void {
    this.gates.shift()?.();
  }
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);
const textOf = (data: Uint8Array | null) => (data ? new TextDecoder().decode(data) : null);
const SHEET = 'file:///data/app/files/test.PDF';

describe('capacitorDocuments', () => {
  it('hands out paths under the directory and reads back what it replaced', async () => {
    const fs = new MemoryFilesystem();
    const documents = capacitorDocuments(fs);
    expect(await documents.path()).toBe('file:///data/app/files');
    expect(await documents.read(SHEET)).toBeNull();
    const pdf = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await documents.replace(SHEET, pdf);
    expect(await documents.read(SHEET)).toEqual(pdf);
    await expect(documents.replace('/elsewhere/test.PDF', pdf)).rejects.toThrow(
      'Not a documents path',
    );
  });

  it('writes a temporary file of its own, then renames it over the sheet', async () => {
    const fs = new MemoryFilesystem();
    const documents = capacitorDocuments(fs);
    await documents.replace(SHEET, bytes('one'));
    await documents.replace(SHEET, bytes('two'));
    const temps = fs.ops.filter(([op]) => op === 'write').map(([, path]) => path);
    expect(temps).toHaveLength(2);
    expect(new Set(temps).size).toBe(2);
    for (const temp of temps) expect(temp).toMatch(/^test\.PDF\..+\.part$/);
    expect(fs.ops.map(([op]) => op)).toEqual(['write', 'rename', 'write', 'rename']);
    expect([...fs.files.keys()]).toEqual(['test.PDF']);
  });

  it.each<['failWrite' | 'failRename']>([['failWrite'], ['failRename']])(
    'a replace that fails (%s) leaves the old sheet and no temporary file',
    async (failure) => {
      const fs = new MemoryFilesystem();
      const documents = capacitorDocuments(fs);
      await documents.replace(SHEET, bytes('old sheet'));
      fs[failure] = true;
      await expect(documents.replace(SHEET, bytes('new sheet'))).rejects.toThrow();
      expect(textOf(await documents.read(SHEET))).toBe('old sheet');
      expect([...fs.files.keys()]).toEqual(['test.PDF']);
    },
  );

  it('runs replaces of one sheet one after another, keeping the last asked for', async () => {
    const fs = new MemoryFilesystem();
    fs.holdWrites = true;
    const documents = capacitorDocuments(fs);
    const first = documents.replace(SHEET, bytes('first'));
    const second = documents.replace(SHEET, bytes('second'));
    const third = documents.replace(SHEET, bytes('third'));
    await fs.settle();
    expect(fs.ops.filter(([op]) => op === 'write')).toHaveLength(1);
    fs.release();
    await first;
    expect(textOf(await documents.read(SHEET))).toBe('first');
    await fs.settle();
    fs.release();
    await second;
    await fs.settle();
    fs.release();
    await third;
    expect(fs.maxWriting).toBe(1);
    expect(textOf(await documents.read(SHEET))).toBe('third');
  });

  it('skips a replace whose signal was aborted before its turn', async () => {
    const fs = new MemoryFilesystem();
    fs.holdWrites = true;
    const documents = capacitorDocuments(fs);
    const first = documents.replace(SHEET, bytes('first'));
    const controller = new AbortController();
    const gone = documents.replace(SHEET, bytes('page gone'), { signal: controller.signal });
    await fs.settle();
    controller.abort();
    fs.release();
    await first;
    await expect(gone).rejects.toThrow();
    expect(fs.ops.filter(([op]) => op === 'write')).toHaveLength(1);
    expect(textOf(await documents.read(SHEET))).toBe('first');
  });

  it('goes on with the next replace after one has failed', async () => {
    const fs = new MemoryFilesystem();
    const documents = capacitorDocuments(fs);
    fs.holdWrites = true;
    fs.failWrite = true;
    const failing = documents.replace(SHEET, bytes('lost'));
    const next = documents.replace(SHEET, bytes('kept'));
    await fs.settle();
    fs.release();
    await expect(failing).rejects.toThrow('disk full');
    fs.failWrite = false;
    await fs.settle();
    fs.release();
    await next;
    expect(textOf(await documents.read(SHEET))).toBe('kept');
  });

  it('lists a folder of its files, and deletes one after the replaces asked before it', async () => {
    const fs = new MemoryFilesystem();
    const documents = capacitorDocuments(fs);
    fs.holdWrites = true;
    const written = documents.replace(SHEET, bytes('v1'));
    const removed = documents.remove(SHEET);
    await fs.settle();
    expect(fs.ops.map(([op]) => op)).toEqual(['write']);
    fs.release();
    await Promise.all([written, removed]);
    expect(await documents.read(SHEET)).toBeNull();
    await documents.remove(SHEET);
    fs.holdWrites = false;
    await documents.replace('file:///data/app/files/kept/b.json', bytes('b'));
    expect(await documents.list('kept')).toEqual(['b.json']);
    expect(await documents.list('none')).toEqual([]);
  });

  it('asks for the directory again after a failed lookup', async () => {
    const fs = new MemoryFilesystem();
    fs.failUri = true;
    const documents = capacitorDocuments(fs);
    await expect(documents.path()).rejects.toThrow('no directory');
    fs.failUri = false;
    expect(await documents.path()).toBe('file:///data/app/files');
  });
});

describe('capacitorDocuments where a write replaces a file whole (a browser)', () => {
  it('writes the sheet in place, one write a replace, the last one asked for kept', async () => {
    const fs = new MemoryFilesystem();
    fs.holdWrites = true;
    const documents = capacitorDocuments(fs, { wholeWrites: true });
    const first = documents.replace(SHEET, bytes('one'));
    const second = documents.replace(SHEET, bytes('two'));
    await fs.settle();
    fs.release();
    await first;
    await fs.settle();
    fs.release();
    await second;
    expect(fs.ops).toEqual([
      ['write', 'test.PDF'],
      ['write', 'test.PDF'],
    ]);
    expect(fs.maxWriting).toBe(1);
    expect(textOf(await documents.read(SHEET))).toBe('two');
  });

  it('keeps the old sheet when a write fails', async () => {
    const fs = new MemoryFilesystem();
    const documents = capacitorDocuments(fs, { wholeWrites: true });
    await documents.replace(SHEET, bytes('old sheet'));
    fs.failWrite = true;
    await expect(documents.replace(SHEET, bytes('new sheet'))).rejects.toThrow('disk full');
    expect(textOf(await documents.read(SHEET))).toBe('old sheet');
  });
});

describe('directoryLock', () => {
  it.each<[string, Parameters<typeof directoryLock>[0]]>([
    // Node's own, as a browser's: shared by every thread of the process, as by a site's tabs.
    ['a lock manager', locks],
    ['no lock manager', undefined],
  ])('runs work one at a time, with %s, the next after one that failed', async (_, locks) => {
    // Two directories' worth of callers, as two pages are: one lock between them.
    const [first, second] = [directoryLock(locks), directoryLock(locks)];
    const steps: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const a = first(async () => {
      steps.push('a starts');
      await held;
      steps.push('a fails');
      throw new Error('a failed');
    });
    const b = second(async () => {
      steps.push('b starts');
      return 'b';
    });
    // A turn of the event loop: b would have started by now, were it let.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b');
    expect(steps).toEqual(['a starts', 'a fails', 'b starts']);
  });
});
