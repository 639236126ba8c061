/*
 * Starts one sandbox from environment variables, prints its address and the demo subscriptions,
 * and runs until an interrupt or terminate signal closes it. A start that fails, for instance on a
 * bad port, ends in the handler at the bottom with exit code 1.
 */
import { demoCases } from './seed';
import { startSandbox } from './server';

// The sandbox from the command line: PORT (default 8443), optional HOST.

function parsePort(value: string | undefined): number {
  // An empty PORT counts as unset; Number('') would give 0, which passes the range check below.
  if (value === undefined || value === '') return 8443;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${value}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({
    port: parsePort(process.env.PORT),
    host: process.env.HOST || undefined,
    quiet: process.env.SANDBOX_QUIET === '1',
  });

  const lines = [
    '',
    `Veltrokarte sandbox: ${sandbox.url}`,
    `  (self-signed certificate: ${sandbox.certFile}; the browser asks once to accept it)`,
    `  control API: ${sandbox.url}__sandbox/ (reset, faults, requests, ...)`,
    '',
    'Demo subscriptions (transport company / e-mail address / subscription number):',
  ];
  for (const c of demoCases) {
    lines.push(`  ${c.key}: ${c.description}`);
    lines.push(`      ${c.companyName} (${c.kvpid}) / ${c.email} / ${c.aboid}`);
  }
  lines.push('', 'Press Ctrl+C to stop.', '');
  process.stdout.write(lines.join('\n'));

  let closing = false;
  const stop = () => {
    // Further signals while close() is pending are ignored, so the server is closed once and its
    // outcome sets the exit code.
    if (closing) return;
    closing = true;
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `The sandbox could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
