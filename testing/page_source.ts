/**
 * A call of `fn` with `arg` as source for `page.evaluate`. tsx names the inner functions of a
 * script through a helper of its own (`__name`), which a page lacks: the source brings a
 * stand-in along, so that a bench run by tsx can send functions with inner functions.
 */
export function pageCall<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}
