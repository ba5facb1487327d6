import { BlockList, isIP, type Server, type Socket } from 'node:net';
import { addressKey } from './admission.ts';

/** The addresses and ranges of `entries` (as `TRUST_PROXY` lists them), to test addresses against. */
export function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/**
 * Closes a new connection at once when its address (an IPv6 /64) already holds `perAddress`:
 * one address trickling connections in could otherwise fill the server's `maxConnections`
 * and turn every other player away. A trusted proxy (the edge) holds every player's
 * connections, and is not counted.
 */
export function limitConnectionsPerAddress(
  server: Server,
  perAddress: number,
  trusted: readonly string[],
): { held(address: string): number } {
  const proxies = addressList(trusted);
  const held = new Map<string, number>();
  const isProxy = (address: string) =>
    proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || (trusted.length > 0 && isProxy(address))) return;
    const key = addressKey(address);
    const now = held.get(key) ?? 0;
    if (now >= perAddress) {
      socket.destroy();
      return;
    }
    held.set(key, now + 1);
    socket.once('close', () => {
      const left = (held.get(key) ?? 1) - 1;
      if (left > 0) held.set(key, left);
      else held.delete(key);
    });
  });
  return { held: (address) => held.get(addressKey(address)) ?? 0 };
}
