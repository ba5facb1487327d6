import { createServer, get, type Agent, type Server } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createUpstreamAgents, type UpstreamAgents } from './upstream_agents.ts';

let upstream: Server | undefined;
let agents: UpstreamAgents | undefined;

/** An upstream that counts the connections it was given. */
async function startUpstream(): Promise<{ url: URL; sockets: Set<Socket> }> {
  const sockets = new Set<Socket>();
  upstream = createServer((_req, res) => res.end('sheet'));
  upstream.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve));
  const { port } = upstream.address() as AddressInfo;
  return { url: new URL(`http://127.0.0.1:${port}/Home/Print`), sockets };
}

function read(url: URL, agent: Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

afterEach(async () => {
  agents?.destroy();
  await new Promise((resolve) => upstream?.close(resolve) ?? resolve(undefined));
});

describe('upstream agents', () => {
  it('reuse one connection for reads one after another, and close it on destroy', async () => {
    const { url, sockets } = await startUpstream();
    agents = createUpstreamAgents();
    const agent = agents.agentFor(url);
    for (let i = 0; i < 5; i++) expect(await read(url, agent)).toBe('sheet');
    expect(sockets.size).toBe(1);

    const [socket] = sockets;
    const closed = new Promise((resolve) => socket!.once('close', resolve));
    agents.destroy();
    await closed;
  });

  it('open no more connections than allowed for reads at the same time', async () => {
    const { url, sockets } = await startUpstream();
    agents = createUpstreamAgents({ maxSockets: 3, maxFreeSockets: 3, idleMs: 1000 });
    const bodies = await Promise.all(
      Array.from({ length: 12 }, () => read(url, agents!.agentFor(url))),
    );
    expect(bodies).toEqual(Array(12).fill('sheet'));
    expect(sockets.size).toBe(3);
  });

  it('give https addresses an https agent', () => {
    agents = createUpstreamAgents();
    expect(agents.agentFor(new URL('https://firestore.example/v1'))).toBeInstanceOf(HttpsAgent);
    expect(agents.agentFor(new URL('http://sheets.example/Home'))).not.toBeInstanceOf(HttpsAgent);
  });
});
