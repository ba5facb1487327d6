import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';

export interface AgentLimits {
  /** Connections to one upstream at a time. */
  maxSockets: number;
  /** Idle connections kept open to one upstream. */
  maxFreeSockets: number;
  /** An idle connection is closed after this long (earlier when the upstream asks). */
  idleMs: number;
}

export const defaultAgentLimits: AgentLimits = {
  maxSockets: 64,
  maxFreeSockets: 16,
  idleMs: 15_000,
};

/** Kept-alive connections to the upstreams, one pool per scheme, shared by every relayed read. */
export interface UpstreamAgents {
  /** The agent to pass as `agent` to `http.request` / `https.request` for `url`. */
  agentFor(url: URL): HttpAgent;
  /** Closes every pooled connection; for the server's shutdown. */
  destroy(): void;
}

export function createUpstreamAgents(limits: AgentLimits = defaultAgentLimits): UpstreamAgents {
  const options = {
    keepAlive: true,
    maxSockets: limits.maxSockets,
    maxFreeSockets: limits.maxFreeSockets,
    timeout: limits.idleMs,
    // The most recently used connection is the one least likely to have been closed upstream.
    scheduling: 'lifo' as const,
  };
  const http = new HttpAgent(options);
  const https = new HttpsAgent(options);
  return {
    agentFor: (url) => (url.protocol === 'https:' ? https : http),
    destroy() {
      http.destroy();
      https.destroy();
    },
  };
}
