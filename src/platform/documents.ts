import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { directoryLock, type Exclusive } from './directory_lock';

/** The app's documents directory. */
export interface Documents {
  /** The directory's path. */
  path(): Promise<string>;
  /**
   * Replaces the file's content with `bytes`; a reader sees the old file or the new one.
   * Replaces of one file run one at a time, in the order asked; one whose `signal` has been
   * aborted by its turn writes nothing and fails with the signal's reason.
   */
  replace(path: string, bytes: Uint8Array, options?: { signal?: AbortSignal }): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** Deletes the file; there being no such file is no failure. */
  remove(path: string): Promise<void>;
  /**
   * The names of the files in a folder of the directory ('' for the directory itself); none
   * where there is no such folder.
   */
  list(folder: string): Promise<string[]>;
  /**
   * Runs `work` while no other work given to `exclusive` runs on the directory, in this page
   * or in another one of the app (a second tab of the web edition). Work that fails, or a page
   * that dies mid-way, lets the next one start.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Asks that the directory outlive storage pressure (a browser may otherwise clear it);
   * whether it will.
   */
  persist(): Promise<boolean>;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The part of Capacitor's Filesystem that the documents directory uses. */
export type FilesystemPort = Pick<
  FilesystemPlugin,
  'getUri' | 'writeFile' | 'rename' | 'readFile' | 'deleteFile' | 'readdir'
>;

/**
 * Capacitor Filesystem: the app's private files directory on Android (the documents
 * directory of the app, needing no storage permission), IndexedDB in a browser. Paths
 * handed out are "<root>/<name>"; the root is the directory's URI.
 *
 * On Android a replace writes a temporary file of its own and renames it over the target, so
 * that no reader ever sees half a file. In a browser a file is one IndexedDB record and a write
 * puts it whole in one transaction, while a "rename" there copies the record and deletes the
 * old one in several: so there the file is written in place, which is as safe and far quicker.
 * Replaces of one path run one after another, so that two downloads never write it at the same
 * time and the last replace asked for is the one kept.
 */
export function capacitorDocuments(
  fs: FilesystemPort = Filesystem,
  {
    wholeWrites = false,
    persist = () => Promise.resolve(true),
    exclusive = directoryLock(),
  }: {
    /** Whether a write replaces a file in one step. */ wholeWrites?: boolean;
    /** Asks the platform to keep the files under storage pressure. */
    persist?: () => Promise<boolean>;
    exclusive?: Exclusive;
  } = {},
): Documents {
  let root: Promise<string> | null = null;
  // A failed lookup is not kept: the next page asks again.
  const documentsRoot = () =>
    (root ??= rootOf(fs).catch((error: unknown) => {
      root = null;
      throw error;
    }));
  const name = async (path: string) => {
    const base = await documentsRoot();
    if (!path.startsWith(base + '/')) throw new Error(`Not a documents path: ${path}`);
    return path.slice(base.length + 1);
  };
  const queues = new Map<string, Promise<void>>();
  let written = 0;

  const replaceNow = async (file: string, bytes: Uint8Array) => {
    if (wholeWrites) {
      await fs.writeFile({
        path: file,
        data: toBase64(bytes),
        directory: Directory.Data,
        recursive: true,
      });
      return;
    }
    const temp = `${file}.${++written}-${Math.random().toString(36).slice(2, 8)}.part`;
    try {
      await fs.writeFile({
        path: temp,
        data: toBase64(bytes),
        directory: Directory.Data,
        recursive: true,
      });
      await fs.rename({
        from: temp,
        to: file,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    } catch (error) {
      await fs.deleteFile({ path: temp, directory: Directory.Data }).catch(() => {});
      throw error;
    }
  };

  return {
    path: documentsRoot,
    async replace(path, bytes, options) {
      const file = await name(path);
      const previous = queues.get(file) ?? Promise.resolve();
      const mine = previous.then(() => {
        options?.signal?.throwIfAborted();
        return replaceNow(file, bytes);
      });
      const settled = mine.catch(() => {});
      queues.set(file, settled);
      void settled.then(() => {
        if (queues.get(file) === settled) queues.delete(file);
      });
      return mine;
    },
    async read(path) {
      const file = await name(path);
      try {
        const { data } = await fs.readFile({ path: file, directory: Directory.Data });
        return typeof data === 'string'
          ? fromBase64(data)
          : new Uint8Array(await data.arrayBuffer());
      } catch {
        return null;
      }
    },
    async remove(path) {
      const file = await name(path);
      // After the replaces of the same file asked for before it.
      await queues.get(file);
      try {
        await fs.deleteFile({ path: file, directory: Directory.Data });
      } catch (error) {
        if (
          (await fs.readFile({ path: file, directory: Directory.Data }).catch(() => null)) !== null
        )
          throw error;
      }
    },
    async list(folder) {
      await documentsRoot();
      try {
        const { files } = await fs.readdir({ path: folder, directory: Directory.Data });
        return files.filter((f) => f.type === 'file').map((f) => f.name);
      } catch (error) {
        // No such folder yet: nothing in it.
        if (/not exist/i.test(error instanceof Error ? error.message : '')) return [];
        throw error;
      }
    },
    persist: () => persist().catch(() => false),
    exclusive,
  };
}

/** The browser's storage kept under pressure, where it offers that and grants it. */
export function persistBrowserStorage(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = globalThis.navigator
    ?.storage,
): Promise<boolean> {
  if (!storage?.persist) return Promise.resolve(false);
  return storage.persisted().then((already) => already || storage.persist());
}

async function rootOf(fs: FilesystemPort): Promise<string> {
  const { uri } = await fs.getUri({ path: '', directory: Directory.Data });
  return uri.replace(/\/+$/, '');
}
