import cors from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { apiRoutes, envelope, ErrorCodes } from './api';
import { ensureCertificate } from './cert';
import { DEFAULT_JWT_SECRET } from './clienttoken';
import { controlRoutes } from './control';
import { DROPPED_ANSWER_LENGTH, DROPPED_ANSWER_START, malformBody, type Fault } from './faults';
import { BASE_PATH, SandboxState, type RecordedRequest } from './state';
import { missingBuildPage, webPages } from './webpages';

export interface SandboxOptions {
  /** 0 picks a free port; default 8443 */
  port?: number;
  /** default "localhost", which listens on every loopback address it names */
  host?: string;
  /** the built app; default the repository's dist/ */
  distDir?: string;
  /** where the certificate is kept; default sandbox/.cert/ */
  certDir?: string;
  /** false writes one line per service request to stdout; default true */
  quiet?: boolean;
}

export interface Sandbox {
  url: string;
  port: number;
  /** the certificate in PEM form, for clients that trust it */
  cert: string;
  certFile: string;
  state: SandboxState;
  close(): Promise<void>;
}

const CONTROL_PATH = '/__sandbox';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function isApiPath(path: string): boolean {
  return path === BASE_PATH || path.startsWith(`${BASE_PATH}/`);
}

interface Pending {
  record: RecordedRequest;
  fault?: Fault;
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const host = opts.host ?? 'localhost';
  const distDir = opts.distDir ?? fileURLToPath(new URL('../dist/', import.meta.url));
  const certDir = opts.certDir ?? fileURLToPath(new URL('./.cert/', import.meta.url));
  const quiet = opts.quiet ?? true;
  const jwtSecret = process.env.SANDBOX_JWT_SECRET || DEFAULT_JWT_SECRET;
  const hasApp = existsSync(join(distDir, 'index.html'));

  const certificate = await ensureCertificate(certDir);
  const state = new SandboxState('https://localhost');
  const pending = new WeakMap<FastifyRequest, Pending>();
  const delays = new Set<() => void>();

  const app = Fastify({
    https: { key: certificate.key, cert: certificate.cert },
    logger: false,
    // A scripted delay must not hold up close().
    forceCloseConnections: true,
  });

  // Bodies stay text: the request log shows them as sent, and handlers parse them themselves.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['X-Client-Token', 'X-Auth-Token', 'Content-Type', 'Accept'],
    exposedHeaders: ['x-auth-token', 'date'],
    maxAge: 600,
  });

  app.addHook('preHandler', async (req, reply) => {
    const path = pathOf(req.raw.url ?? '');
    if (!isApiPath(path) || req.method === 'OPTIONS') return;
    const url = req.raw.url ?? '';
    const q = url.indexOf('?');
    const record = state.record({
      method: req.method,
      path,
      query: q < 0 ? null : url.slice(q + 1),
      url,
      headers: { ...req.raw.headers },
      body: typeof req.body === 'string' ? req.body : '',
    });
    const fault = state.takeFault(path);
    pending.set(req, { record, fault });
    if (fault?.delayMs) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          delays.delete(done);
          resolve();
        };
        const timer = setTimeout(done, fault.delayMs);
        delays.add(done);
      });
    }
    if (fault?.drop) {
      // Status and headers arrive, the body breaks off: the client sees the connection fail
      // while it reads the answer.
      reply.hijack();
      record.status = 200;
      const raw = reply.raw;
      raw.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(DROPPED_ANSWER_LENGTH),
      });
      raw.write(DROPPED_ANSWER_START, () => {
        // A moment for the start to reach the client before the cut.
        setTimeout(() => raw.socket?.destroy(), 50);
      });
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const entry = pending.get(req);
    if (!entry) return payload;
    const { record, fault } = entry;
    let body: unknown = payload;
    if (fault) {
      if (fault.status !== undefined) reply.code(fault.status);
      if (fault.statusText !== undefined) reply.raw.statusMessage = fault.statusText;
      if (fault.location !== undefined) reply.header('location', fault.location);
      if (fault.body !== undefined) body = fault.body;
      else if (fault.malformed)
        body = malformBody(fault.malformed, typeof payload === 'string' ? payload : '');
    }
    // Answers are dated by the service's own clock, or as the fault says.
    if (fault?.date === null) {
      // Node adds a Date of its own unless told not to.
      reply.raw.sendDate = false;
      reply.removeHeader('date');
    } else reply.header('date', fault?.date ?? state.serviceNow().toUTCString());
    record.status = reply.statusCode;
    if (!quiet) process.stdout.write(`${record.method} ${record.url} -> ${reply.statusCode}\n`);
    return body;
  });

  await app.register(apiRoutes, { prefix: BASE_PATH, state, jwtSecret });
  await app.register(controlRoutes, { prefix: CONTROL_PATH, state });

  for (const [path, html] of Object.entries(webPages)) {
    app.get(path, (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
  }

  if (hasApp) {
    // The app's files go out compressed, as from a real host, so a first visit over the sandbox
    // measures what a phone would load; service answers stay as they are (their faults cut
    // plain bodies).
    await app.register(async (files) => {
      await files.register(fastifyCompress, { global: true, threshold: 1024 });
      await files.register(fastifyStatic, {
        root: distDir,
        wildcard: true,
        setHeaders(reply, file) {
          // The entry page names hashed bundles; it must never be served stale.
          if (file.endsWith('index.html')) reply.header('cache-control', 'no-cache');
        },
      });
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.raw.url ?? '');
    if (isApiPath(path))
      return reply.code(404).send(envelope(ErrorCodes.unknownPath, 'Unbekannter Pfad'));
    if (path === CONTROL_PATH || path.startsWith(`${CONTROL_PATH}/`)) {
      return reply.code(404).send({ ok: false, error: 'unknown control path' });
    }
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // Routes of the single-page app fall back to its entry page; missing files stay missing.
    if ((req.method === 'GET' || req.method === 'HEAD') && !lastSegment.includes('.')) {
      if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(missingBuildPage);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.listen({ port: opts.port ?? 8443, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8443);
  const origin = `https://localhost:${port}`;
  state.origin = origin;
  await state.reset();

  return {
    url: `${origin}/`,
    port,
    cert: certificate.cert,
    certFile: certificate.certFile,
    state,
    async close() {
      for (const release of [...delays]) release();
      await app.close();
    },
  };
}
