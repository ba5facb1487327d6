// Network helpers for the server, edge and load tests: they open sockets, servers and nginx.
export {
  fuzzAllowList,
  fuzzHeaders,
  fuzzRedirects,
  fuzzUpstreamSheets,
  relayOverCountingUpstream,
  wire,
} from './hostile_requests.ts';
export type { RelayUnderTest, UpstreamSheetFigures } from './hostile_requests.ts';
export { transfer } from './load_clients.ts';
export type { Answered, ClientJob, Held, SlowRead, Transfer } from './load_clients.ts';
export { countingUpstream, rawConversation, rawExchange } from './raw_http.ts';
export { establishedWith } from './tcp_table.ts';
export type { CountingUpstream, RawAnswer, RawConversation } from './raw_http.ts';
export { percentile, surge } from './surge.ts';
export {
  checkEdgeConfig,
  edgeGet,
  ensureNginx,
  findNginx,
  freePort,
  prepareEdge,
  startEdge,
} from './edge.ts';
export type { Edge, EdgeAnswer, EdgeRun } from './edge.ts';
export type {
  EdgeClientJob,
  SteadyJob,
  SteadyOutcome,
  SurgeJob,
  SurgeOutcome,
} from './edge_clients.ts';
