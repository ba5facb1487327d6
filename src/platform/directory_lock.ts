/** Work on the documents directory that no other page's work may overlap. */

/** The name the pages of the app hold the directory's exclusive work under. */
const DIRECTORY_LOCK = 'documents';

export type Exclusive = <T>(work: () => Promise<T>) => Promise<T>;

/** Work run one after another, within this page only. */
export function pageLock(): Exclusive {
  let queue: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = queue.then(work);
    queue = run.catch(() => {});
    return run;
  };
}

// Where the platform has no lock manager there is one page to keep apart from itself.
const onePage = pageLock();

/** The directory's exclusive work, through the browser's locks where it has them. */
export function directoryLock(
  locks: Pick<LockManager, 'request'> | undefined = globalThis.navigator?.locks,
): Exclusive {
  if (!locks) return onePage;
  // The lock is held until the work's promise settles.
  return <T>(work: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      locks.request(DIRECTORY_LOCK, () => work().then(resolve, reject)).catch(reject);
    });
}
