/*
 * Supplies the certificate and key for serving localhost over HTTPS, reusing the pair on disk
 * while it is still good. When it is not, a lock file lets one process generate a new pair while
 * others wait and then read the result. The files are replaced by renaming, so a reader that takes
 * no lock does not see half-written content.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

// The sandbox's self-signed certificate for localhost, made at first start and kept, so that a
// browser or test that trusts it once keeps trusting it.

export interface Certificate {
  cert: string;
  key: string;
  certFile: string;
  keyFile: string;
}

/**
 * Counted from a start one day in the past, so a new pair has 729 days left and is replaced after
 * about 722, once seven or fewer remain.
 */
const VALID_DAYS = 730;
// Renew a little ahead, so that no run ends with an expired certificate.
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;
/**
 * A process that dies while holding the lock leaves its file behind; after a minute waiting
 * processes remove it instead of waiting forever.
 */
const LOCK_STALE_MS = 60_000;

function usable(cert: string, key: string): boolean {
  try {
    const x509 = new X509Certificate(cert);
    return (
      new Date(x509.validTo).getTime() - Date.now() > RENEW_BEFORE_MS &&
      x509.checkHost('localhost') !== undefined &&
      x509.checkIP('127.0.0.1') !== undefined &&
      x509.checkPrivateKey(createPrivateKey(key))
    );
  } catch {
    return false;
  }
}

async function readPair(
  certFile: string,
  keyFile: string,
): Promise<{ cert: string; key: string } | undefined> {
  if (!existsSync(certFile) || !existsSync(keyFile)) return undefined;
  const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
  return usable(cert, key) ? { cert, key } : undefined;
}

async function generate(): Promise<{ cert: string; key: string }> {
  // Starting a day back keeps the certificate valid for a client whose clock runs somewhat behind.
  const notBeforeDate = new Date(Date.now() - 24 * 3600 * 1000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes the directory's lock; several sandboxes may start at once (tests, end-to-end runs). */
async function lock(lockFile: string): Promise<() => Promise<void>> {
  for (;;) {
    try {
      // The wx flag creates the file or fails with EEXIST in a single step, so two processes
      // cannot both succeed. Existence is the lock; the content stays empty.
      const handle = await open(lockFile, 'wx');
      await handle.close();
      return () => rm(lockFile, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // The holder may release between the failed open and this call. The missing file then gives
      // undefined, and the loop tries again after the pause.
      const info = await stat(lockFile).catch(() => undefined);
      if (info && Date.now() - info.mtimeMs > LOCK_STALE_MS) await rm(lockFile, { force: true });
      else await sleep(100);
    }
  }
}

export async function ensureCertificate(certDir: string): Promise<Certificate> {
  const certFile = join(certDir, 'cert.pem');
  const keyFile = join(certDir, 'key.pem');
  const existing = await readPair(certFile, keyFile);
  if (existing) return { ...existing, certFile, keyFile };

  await mkdir(certDir, { recursive: true });
  const unlock = await lock(join(certDir, '.lock'));
  try {
    // Another process may have made it while this one waited.
    const made = await readPair(certFile, keyFile);
    if (made) return { ...made, certFile, keyFile };
    const pair = await generate();
    await writeFile(`${keyFile}.tmp`, pair.key, { mode: 0o600 });
    await writeFile(`${certFile}.tmp`, pair.cert);
    // The two renames are not one step. A reader in between finds the new key beside the old
    // certificate, which fails the key check in usable and sends it to the lock, where it waits
    // for the finished pair.
    await rename(`${keyFile}.tmp`, keyFile);
    await rename(`${certFile}.tmp`, certFile);
    return { ...pair, certFile, keyFile };
  } finally {
    await unlock();
  }
}
