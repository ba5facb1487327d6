import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { paddedPdf } from '../pdf_faults/index.ts';

/**
 * Sends `request` byte for byte on a fresh connection and gives the status of the answer's
 * first line, or 0 when the server closed the connection without one.
 */
export function rawExchange(port: number, request: string, timeoutMs = 5000): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request, 'latin1'));
    let head = '';
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const match = /^HTTP\/1\.[01] (\d{3}) /.exec(head);
      resolve(match ? Number(match[1]) : 0);
    };
    const timer = setTimeout(finish, timeoutMs);
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (head.includes('\r\n')) finish();
    });
    socket.on('close', finish);
    socket.on('error', finish);
  });
}

export interface CountedHit {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

export interface CountingUpstream {
  url: string;
  port: number;
  hits: CountedHit[];
  close(): Promise<void>;
}

/** A loopback upstream that records every request and answers it with `answer`. */
export async function countingUpstream(
  answer: (res: ServerResponse, hit: CountedHit) => void,
): Promise<CountingUpstream> {
  const hits: CountedHit[] = [];
  const server = createServer((req, res) => {
    const hit = { method: req.method ?? '', url: req.url ?? '', headers: req.headers };
    hits.push(hit);
    answer(res, hit);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A small but whole sheet, which the relay keeps. */
export const TINY_PDF = paddedPdf(600);

export function answerPdf(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': TINY_PDF.length });
  res.end(TINY_PDF);
}

export interface RawAnswer {
  /** The status line, e.g. "HTTP/1.1 200 OK". */
  status: string;
  /** Name and value of each header, as sent: in order and in the sender's spelling. */
  headers: Array<[string, string]>;
  body: Buffer;
}

export interface RawConversation {
  answers: RawAnswer[];
  /** Whether the server ended the connection within `quietMs` of the last answer. */
  closed: boolean;
}

/**
 * Sends `request` byte for byte on a fresh connection, optionally half-closing it after, and
 * reads the answers as they come (each with a Content-Length, as every answer of ours has;
 * a HEAD's has no body) until `expected` are whole and `quietMs` have passed, or the server
 * ends the connection.
 */
export function rawConversation(
  port: number,
  request: string,
  {
    expected,
    heads = [],
    halfClose = false,
    quietMs = 150,
  }: { expected: number; heads?: boolean[]; halfClose?: boolean; quietMs?: number },
): Promise<RawConversation> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(request, 'latin1');
      if (halfClose) socket.end();
    });
    let buffered = Buffer.alloc(0);
    const answers: RawAnswer[] = [];
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const settle = (closed: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ answers, closed });
    };
    const parse = () => {
      for (;;) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        const [status, ...lines] = buffered.subarray(0, end).toString('latin1').split('\r\n');
        const headers = lines.map((line): [string, string] => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon), line.slice(colon + 1).trim()];
        });
        const length = headers.find(([name]) => name.toLowerCase() === 'content-length');
        const bodyLength = heads[answers.length] ? 0 : Number(length?.[1] ?? 0);
        if (buffered.length < end + 4 + bodyLength) return;
        const body = Buffer.from(buffered.subarray(end + 4, end + 4 + bodyLength));
        buffered = buffered.subarray(end + 4 + bodyLength);
        answers.push({ status: status!, headers, body });
        if (answers.length >= expected) {
          clearTimeout(timer);
          timer = setTimeout(() => settle(false), quietMs);
        }
      }
    };
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      parse();
    });
    socket.on('end', () => settle(true));
    socket.on('close', () => settle(true));
    socket.on('error', (error) => (answers.length > 0 ? settle(true) : reject(error)));
  });
}
