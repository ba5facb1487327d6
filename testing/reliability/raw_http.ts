import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';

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

/** A small but real sheet: enough for the relay to take it for a PDF. */
export const TINY_PDF = Buffer.from('%PDF-1.4\n% tiny sheet\n%%EOF\n', 'latin1');

export function answerPdf(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': TINY_PDF.length });
  res.end(TINY_PDF);
}
