import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { predictionDocumentPath, settings } from '../src/settings.ts';
import { predictionDocumentAnswer } from './prediction_document.ts';
import { samplePdf } from './sheet_pdf.ts';

/**
 * How the next answers of one endpoint go wrong.
 * - `status404`, `status500`: that status with a short body (the store's JSON error for the document)
 * - `slow`: the normal answer after `slowMs`
 * - `cutShort`: declares the full length, sends half, then drops the connection
 * - `notPdf`: status 200 with an HTML page
 * - `halfPdf`: status 200 with the first half of the sheet, its length declared as that half
 * - `disguisedPdf`: status 200 with an HTML page that opens with a PDF header, typed as a PDF
 * - `oversized`: status 200 with `oversizedBytes` of body
 * - `endless`: status 200 with a body that never ends
 * - `malformedJson`: status 200 with a body that is not JSON
 * - `redirect`: 302 to another host
 * - `reset`: the connection reset as soon as the request has arrived
 */
export type Fault =
  | 'status404'
  | 'status500'
  | 'slow'
  | 'cutShort'
  | 'notPdf'
  | 'halfPdf'
  | 'disguisedPdf'
  | 'oversized'
  | 'endless'
  | 'malformedJson'
  | 'redirect'
  | 'reset';

export type Endpoint = 'sheet' | 'document';

export interface Hit {
  method: string;
  /** The request target as it arrived: path and query. */
  url: string;
  headers: IncomingHttpHeaders;
}

export interface SampleUpstreamOptions {
  port?: number;
  host?: string;
  /** The cloud project whose prediction document is served. */
  project?: string;
  slowMs?: number;
  oversizedBytes?: number;
  /** The sheet served for a draw; the sample sheet unless given. */
  sheetPdf?: (date: string, dateTime: string) => Promise<Uint8Array>;
}

export interface SampleUpstream {
  /** Scheme, host and port, as SHEET_UPSTREAM and DOCSTORE_UPSTREAM take it. */
  url: string;
  project: string;
  /** Every request received, in order. */
  hits: Hit[];
  setFault(endpoint: Endpoint, fault: Fault | null): void;
  /** How long `slow` waits before answering. */
  setSlowMs(ms: number): void;
  /** Whether one draw's sheet is missing (404), as before the lottery publishes it. */
  setUnpublished(date: string, dateTime: string, unpublished: boolean): void;
  /** Replaces one draw's sheet, as the lottery does when it publishes a corrected one; null undoes it. */
  setSheet(date: string, dateTime: string, pdf: Uint8Array | null): void;
  /** Replaces the prediction document's body (an object is sent as JSON). */
  setDocument(body: unknown): void;
  /** No faults, the default document, an empty hit log. */
  reset(): void;
  close(): Promise<void>;
}

const PRINT = /^\/Home\/Print\?dateTime=(11|3|7)&date=(\d{1,2}%2F\d{1,2}%2F\d{4})$/;

const NOT_A_PDF =
  '<!doctype html><html><head><title>Maintenance</title></head>' +
  '<body><h1>The results site is under maintenance.</h1></body></html>';

/**
 * Our imitation of the lottery site's print endpoint and of the document store's REST read of
 * the prediction document, on loopback, with faults chosen per endpoint.
 */
export async function startSampleUpstream(
  options: SampleUpstreamOptions = {},
): Promise<SampleUpstream> {
  const project = options.project ?? settings.docStoreProject;
  let slowMs = options.slowMs ?? 1500;
  const oversizedBytes = options.oversizedBytes ?? 25 * 1024 * 1024;
  const documentPath = predictionDocumentPath(project);
  const faults = new Map<Endpoint, Fault>();
  const pdfs = new Map<string, Promise<Uint8Array>>();
  const unpublished = new Set<string>();
  const replaced = new Map<string, Uint8Array>();
  const hits: Hit[] = [];
  // Answers held back by `slow`, let go at close so that nothing waits on a closed sample.
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  let documentBody: string = predictionDocumentAnswer(undefined, { project }).body;

  const sendFault = async (
    res: ServerResponse,
    endpoint: Endpoint,
    fault: Fault,
    normal: () => Promise<[string, Uint8Array]>,
  ) => {
    switch (fault) {
      case 'status404':
      case 'status500': {
        const code = fault === 'status404' ? 404 : 500;
        if (endpoint === 'document') {
          const status = code === 404 ? 'NOT_FOUND' : 'INTERNAL';
          const message =
            code === 404 ? `Document "projects/${project}/..." not found.` : 'Internal error.';
          return send(res, code, 'application/json; charset=UTF-8', {
            error: { code, message, status },
          });
        }
        return send(res, code, 'text/html', `<h1>${code}</h1>`);
      }
      case 'slow': {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            waiting.delete(timer);
            resolve();
          }, slowMs);
          waiting.add(timer);
        });
        if (res.destroyed) return;
        const [type, body] = await normal();
        return send(res, 200, type, body);
      }
      case 'cutShort': {
        const [type, body] = await normal();
        res.writeHead(200, { 'content-type': type, 'content-length': body.length });
        res.write(body.subarray(0, Math.floor(body.length / 2)));
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      case 'notPdf':
        return send(res, 200, 'text/html; charset=utf-8', NOT_A_PDF);
      case 'halfPdf': {
        const [type, body] = await normal();
        return send(res, 200, type, body.subarray(0, Math.floor(body.length / 2)));
      }
      case 'disguisedPdf':
        return send(res, 200, 'application/pdf', `%PDF-<script></script>${NOT_A_PDF}`);
      case 'malformedJson':
        return send(res, 200, 'application/json; charset=UTF-8', '{"fields": {"3digits": {');
      case 'reset':
        res.socket?.resetAndDestroy();
        return;
      case 'redirect':
        res.writeHead(302, { location: 'http://elsewhere.invalid/Home/Print' });
        res.end();
        return;
      case 'oversized':
      case 'endless': {
        res.writeHead(200, {
          'content-type': endpoint === 'sheet' ? 'application/pdf' : 'application/json',
          ...(fault === 'oversized' ? { 'content-length': oversizedBytes } : {}),
        });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        let left = fault === 'oversized' ? oversizedBytes : Infinity;
        const pump = () => {
          while (left > 0 && !res.destroyed) {
            const n = Math.min(left, chunk.length);
            left -= n;
            if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
              res.once('drain', pump);
              return;
            }
          }
          if (left === 0) res.end();
        };
        res.on('close', () => {
          left = 0;
        });
        pump();
        return;
      }
    }
  };

  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    hits.push({ method: req.method ?? '', url, headers: req.headers });
    const handle = async () => {
      if (req.method !== 'GET') return send(res, 405, 'text/plain', 'Method not allowed');
      const print = PRINT.exec(url);
      if (print) {
        const dateTime = print[1]!;
        const date = decodeURIComponent(print[2]!);
        const normal = async (): Promise<[string, Uint8Array]> => {
          const key = `${date}|${dateTime}`;
          const corrected = replaced.get(key);
          if (corrected) return ['application/pdf', corrected];
          let pdf = pdfs.get(key);
          if (!pdf) pdfs.set(key, (pdf = (options.sheetPdf ?? samplePdf)(date, dateTime)));
          return ['application/pdf', await pdf];
        };
        const fault = unpublished.has(`${date}|${dateTime}`) ? 'status404' : faults.get('sheet');
        if (fault) return sendFault(res, 'sheet', fault, normal);
        const [type, body] = await normal();
        return send(res, 200, type, body);
      }
      if (url.startsWith('/Home/Print')) return send(res, 400, 'text/plain', 'Bad request');
      if (url === documentPath) {
        const normal = async (): Promise<[string, Uint8Array]> => [
          'application/json; charset=UTF-8',
          new TextEncoder().encode(documentBody),
        ];
        const fault = faults.get('document');
        if (fault) return sendFault(res, 'document', fault, normal);
        const [type, body] = await normal();
        return send(res, 200, type, body);
      }
      return send(res, 404, 'text/plain', 'Not found');
    };
    handle().catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, 'text/plain', String(error));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    project,
    hits,
    setFault(endpoint, fault) {
      if (fault) faults.set(endpoint, fault);
      else faults.delete(endpoint);
    },
    setUnpublished(date, dateTime, missing) {
      if (missing) unpublished.add(`${date}|${dateTime}`);
      else unpublished.delete(`${date}|${dateTime}`);
    },
    setSheet(date, dateTime, pdf) {
      if (pdf) replaced.set(`${date}|${dateTime}`, pdf);
      else replaced.delete(`${date}|${dateTime}`);
    },
    setSlowMs(ms) {
      slowMs = ms;
    },
    setDocument(body) {
      documentBody = typeof body === 'string' ? body : JSON.stringify(body);
    },
    reset() {
      faults.clear();
      unpublished.clear();
      replaced.clear();
      hits.length = 0;
      documentBody = predictionDocumentAnswer(undefined, { project }).body;
    },
    close: () =>
      new Promise<void>((resolve) => {
        waiting.forEach(clearTimeout);
        waiting.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function send(res: ServerResponse, status: number, type: string, body: unknown): void {
  const bytes =
    body instanceof Uint8Array
      ? body
      : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  res.writeHead(status, { 'content-type': type, 'content-length': bytes.length });
  res.end(bytes);
}
