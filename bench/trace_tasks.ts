/** Reading a main thread's tasks out of a Chromium trace: what ran in them, and which functions. */

/** What a trace of main-thread tasks records: the tasks, the scripts they run, user timing marks
 * and the sampling profiler. */
export const TASK_TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown>; name?: string } & Record<string, unknown>;
}

export const file = (url: unknown) => (typeof url === 'string' ? (url.split('/').pop() ?? '') : '');

/** An event's name, with what it ran where that says more (a script, a timer, a callback). */
function label(e: TraceEvent): string {
  const data = e.args?.data as { type?: string; url?: string; functionName?: string } | undefined;
  if (data?.type) return `${e.name}(${data.type})`;
  if (e.name === 'EvaluateScript' || e.name === 'v8.compileModule')
    return `${e.name}(${file(data?.url)})`;
  if (e.name === 'FunctionCall' && data?.functionName)
    return `${e.name}(${data.functionName} ${file(data.url)})`;
  return e.name;
}

/** Self time of the main thread's events in [from, to), counted at their innermost. */
export function innerTimes(spans: TraceEvent[], from: number, to: number): Map<string, number> {
  const times = new Map<string, number>();
  const stack: { end: number; key: string }[] = [];
  let cursor = from;
  const credit = (key: string, until: number) => {
    const lo = Math.max(cursor, from);
    const hi = Math.min(until, to);
    if (hi > lo) times.set(key, (times.get(key) ?? 0) + hi - lo);
    cursor = Math.max(cursor, until);
  };
  for (const e of spans.filter((s) => s.ts < to && s.ts + s.dur! > from)) {
    while (stack.length && stack.at(-1)!.end <= e.ts) {
      const done = stack.pop()!;
      credit(done.key, done.end);
    }
    credit(stack.at(-1)?.key ?? '(idle)', e.ts);
    stack.push({ end: e.ts + e.dur!, key: label(e) });
  }
  while (stack.length) {
    const done = stack.pop()!;
    credit(done.key, done.end);
  }
  return times;
}

export const heaviest = (times: Map<string, number>, n: number, skip: (key: string) => boolean) =>
  [...times]
    .filter(([key]) => !skip(key))
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([key, us]) => `${key} ${(us / 1000).toFixed(1)}`)
    .join(', ');
