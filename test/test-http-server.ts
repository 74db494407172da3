import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingMessage['headers'];
}

export interface TestHttpServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export type TestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 (or another loopback address, `host`) that records every
 * request before `handler` answers it.
 */
export async function startTestHttpServer(
  handler: TestHandler,
  { host = '127.0.0.1' }: { host?: string } = {},
): Promise<TestHttpServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    requests.push({
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
    });
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a JSON body (or raw text) and a status. */
export function answer(response: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(text);
}

/** What a server saw of a body it was sending when the connection ended. */
export interface SentBody {
  /** Bytes handed to the connection. */
  written: number;
  /** Whether the whole body went out. */
  complete: boolean;
}

/**
 * Answers `status` with `totalBytes` of body made of `piece` repeated, as fast as the client
 * takes it (back-pressure respected), and resolves when the connection ends.
 */
export function sendLargeBody(
  response: ServerResponse,
  status: number,
  totalBytes: number,
  piece: Buffer = Buffer.alloc(64 * 1024, 'x'),
): Promise<SentBody> {
  let written = 0;
  const sent = new Promise<SentBody>((resolve) => {
    response.on('close', () => resolve({ written, complete: response.writableFinished }));
  });
  response.writeHead(status, { 'Content-Type': 'text/plain', 'Content-Length': totalBytes });
  const pump = (): void => {
    while (written < totalBytes && !response.destroyed) {
      const chunk = piece.subarray(0, Math.min(piece.length, totalBytes - written));
      written += chunk.length;
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
    if (written >= totalBytes) response.end();
  };
  pump();
  return sent;
}

/**
 * Answers `status` and sends `text` `pieceBytes` at a time (one byte by default), one piece
 * every `intervalMs`, until it is all out or the client goes; resolves as `sendLargeBody` does.
 */
export function trickle(
  response: ServerResponse,
  status: number,
  text: string,
  intervalMs: number,
  pieceBytes = 1,
): Promise<SentBody> {
  const bytes = Buffer.from(text);
  let written = 0;
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.flushHeaders();
  const timer = setInterval(() => {
    if (written >= bytes.length) {
      clearInterval(timer);
      response.end();
      return;
    }
    const piece = bytes.subarray(written, written + pieceBytes);
    response.write(piece);
    written += piece.length;
  }, intervalMs);
  return new Promise<SentBody>((resolve) => {
    response.on('close', () => {
      clearInterval(timer);
      resolve({ written, complete: response.writableFinished });
    });
  });
}
