import { readFileSync } from 'node:fs';

/**
 * The TCP connections this machine's kernel holds established with `port` at one end (`'local'`
 * for a listening server's side, `'remote'` for a client's): the port at the other end of each,
 * from /proc/net/tcp and tcp6. Empty where those tables cannot be read.
 */
export function establishedWith(port: number, end: 'local' | 'remote'): number[] {
  const wanted = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const others: number[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, remote, state] = line.trim().split(/\s+/);
      if (state !== '01' || !local || !remote) continue;
      const [here, there] = end === 'local' ? [local, remote] : [remote, local];
      if (here.endsWith(wanted)) others.push(Number.parseInt(there.split(':')[1]!, 16));
    }
  }
  return others;
}
