import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { AppData } from '@/data/appdata';
import type { FetchLike } from '@/service/rest';
import { envelope as envelopeOf } from './fixtures';

/*
 * For the transport's own tests (rest.*.test.ts): the service as a real HTTPS server in the test
 * process, so that what goes over the wire is real: a self-signed certificate for localhost and
 * 127.0.0.1, every request recorded, each answered by the handler the test sets. Call
 * httpsService() at the top of a test file (node environment).
 */

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

/** The service's envelope as text; codes and descriptions of the wrong type go in as they are. */
export function envelope(errcode: unknown, errdesc: unknown, data?: unknown): string {
  return JSON.stringify(envelopeOf(data, errcode as number, errdesc as string));
}

export function answer(
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
  reason?: string,
): Handler {
  return (_req, res) => {
    if (reason === undefined) res.writeHead(status, headers);
    else res.writeHead(status, reason, headers);
    res.end(body);
  };
}

/** The error side of a failed request, with the transport's reason. */
export const errorSide = (errdesc: string) => ({
  ok: false,
  result: expect.objectContaining({
    failed: true,
    errcode: 9000,
    errdesc,
    data: null,
    requestToken: '',
    responseToken: '',
  }),
});

/** Starts the server for this file and points AppData at it before each test. */
export function httpsService() {
  let server: Server;
  let cert: string;
  const agents: Agent[] = [];
  const service = {
    port: 0,
    /** Answers the next requests; an empty success before each test. */
    handler: answer(200, envelope(0, '')),
    received: [] as Received[],
    /** The URLs exactly as the transport handed them to fetch (undici drops an empty "?" on the wire). */
    fetchedUrls: [] as string[],
    /** A fetch that trusts the test server's certificate, and only that. */
    trustingFetch(trustTestCertificate = true): FetchLike {
      return (url, init) => {
        service.fetchedUrls.push(url);
        const agent = new Agent(trustTestCertificate ? { connect: { ca: cert } } : {});
        agents.push(agent);
        return undiciFetch(url, {
          ...(init as object),
          dispatcher: agent,
        }) as unknown as Promise<Response>;
      };
    },
  };

  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
          ],
        },
      ],
    });
    cert = pems.cert;
    server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        service.received.push({
          method: req.method ?? '',
          url: req.url ?? '',
          rawHeaders: req.rawHeaders,
          body: Buffer.concat(chunks),
        });
        service.handler(req, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    service.port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    service.received.length = 0;
    service.fetchedUrls.length = 0;
    service.handler = answer(200, envelope(0, ''));
    AppData.serverHost = `127.0.0.1:${service.port}`;
    AppData.serverBasePath = '/srv/vkart_srv';
    AppData.clientToken = 'client.jwt.token';
    AppData.userAgent = 'VKartHttp/1.0 (Android 13; SDK 33; Model A1) VKarte/1.2.3 (45)';
  });

  afterEach(async () => {
    vi.useRealTimers();
    server.closeAllConnections();
    await Promise.all(agents.splice(0).map((a) => a.destroy()));
  });

  return service;
}
