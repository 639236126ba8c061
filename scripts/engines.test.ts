// package.json's engines are the Node.js versions the project claims to run on: every package
// the lock file installs must accept all of them, or `npm ci` warns and the claim is false.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const readJson = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));

interface LockEntry {
  version?: string;
  optional?: boolean;
  engines?: { node?: string } | string[];
}

describe('engines', () => {
  const claimed: string = readJson('package.json').engines.node;
  const packages: Record<string, LockEntry> = readJson('package-lock.json').packages;

  it('claims a Node.js range that every installed package supports', () => {
    expect(semver.validRange(claimed)).not.toBeNull();
    const refusing = Object.entries(packages)
      // An optional package that refuses the running Node.js is skipped without a warning.
      .filter(([path, entry]) => path !== '' && !entry.optional)
      .flatMap(([path, entry]) => {
        const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        if (!wanted || semver.subset(claimed, wanted)) return [];
        return [`${path.replace(/^.*node_modules\//, '')}@${entry.version}: node ${wanted}`];
      });
    expect(refusing).toEqual([]);
  });

  it('includes the Node.js 20 of the development machines and CI', () => {
    expect(semver.satisfies('20.20.0', claimed)).toBe(true);
  });
});
