import { Directory, Filesystem } from '@capacitor/filesystem';

/** The app's documents directory. */
export interface Documents {
  /** The directory's path. */
  path(): Promise<string>;
  /** Replaces the file's content with `bytes`; a reader sees the old file or the new one. */
  replace(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
}

function toBase64(bytes: Uint8Array): string {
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

/**
 * Capacitor Filesystem: the app's private files directory on Android (the documents
 * directory of the app, needing no storage permission), IndexedDB in a browser. Paths
 * handed out are "<root>/<name>"; the root is the directory's URI.
 */
export function capacitorDocuments(): Documents {
  let root: Promise<string> | null = null;
  const name = async (path: string) => {
    const base = await (root ??= documentsRoot());
    if (!path.startsWith(base + '/')) throw new Error(`Not a documents path: ${path}`);
    return path.slice(base.length + 1);
  };
  return {
    path: () => (root ??= documentsRoot()),
    async replace(path, bytes) {
      const file = await name(path);
      const temp = `${file}.part`;
      await Filesystem.writeFile({ path: temp, data: toBase64(bytes), directory: Directory.Data });
      await Filesystem.rename({
        from: temp,
        to: file,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    },
    async read(path) {
      const file = await name(path);
      try {
        const { data } = await Filesystem.readFile({ path: file, directory: Directory.Data });
        return typeof data === 'string'
          ? fromBase64(data)
          : new Uint8Array(await data.arrayBuffer());
      } catch {
        return null;
      }
    },
  };
}

async function documentsRoot(): Promise<string> {
  const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
  return uri.replace(/\/+$/, '');
}

/** In memory, with a failure switch for tests. */
export class MemoryDocuments implements Documents {
  readonly files = new Map<string, Uint8Array>();
  failPath = false;
  failWrites = false;
  constructor(readonly root = '/documents') {}
  path(): Promise<string> {
    return this.failPath
      ? Promise.reject(new Error('no documents directory'))
      : Promise.resolve(this.root);
  }
  replace(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('write failed'));
    this.files.set(path, bytes.slice());
    return Promise.resolve();
  }
  read(path: string): Promise<Uint8Array | null> {
    return Promise.resolve(this.files.get(path) ?? null);
  }
}
