import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { ServerConfig } from './config.ts';
import { registerDocumentRoute } from './document_route.ts';
import { relayCore, type RelayOptions } from './relay_core.ts';
import { registerSheetRoute, type KeptAnswer } from './sheet_route.ts';

export type { RelayOptions } from './relay_core.ts';
export type { KeptAnswer } from './sheet_route.ts';

/** What the relay is holding, for a look from tests and benchmarks. */
export interface RelayState {
  heldBytes: number;
  inFlight: number;
  waiting: number;
}

export interface Relay extends RelayState {
  /**
   * The kept answer to a plain GET of a sheet kept for good, or null for any other request,
   * which takes the whole way through the server.
   */
  keptAnswer(request: IncomingMessage): KeptAnswer | null;
}

/**
 * The two upstream reads of the app, and nothing else: the print endpoint of the result sheet
 * site and the one prediction document of the document store. They share one budget of bytes,
 * one share per client and one joining of reads.
 */
export function registerRelay(
  app: FastifyInstance,
  config: ServerConfig,
  options: RelayOptions = {},
): Relay {
  const core = relayCore(app, config, options);
  const sheets = registerSheetRoute(app, core);
  const documents = registerDocumentRoute(app, core);
  return {
    keptAnswer: sheets.keptAnswer,
    get heldBytes() {
      return core.budget.bytes;
    },
    get inFlight() {
      return sheets.admission.inFlight + documents.inFlight;
    },
    get waiting() {
      return sheets.admission.waiting + documents.waiting;
    },
  };
}
