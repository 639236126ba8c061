/*
 * Checks how the version record is filled from two sources, the app package and a service reply,
 * and which old values survive when a source gives little or nothing. Fresh platform fakes stand
 * in before every case, and the service is played by a function handed to loadServer, so no
 * request leaves the test. The server cases start from v0, r0 and e0, which tells an untouched
 * field from a written one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { RestResult } from './restresult';
import type { JsonMap } from './jsondata';
import { VersionsInfo } from './versionsinfo';

let fake: FakePlatform;

beforeEach(() => {
  fake = installPlatformFakes();
});

function answer(errcode: number, data: JsonMap | null): RestResult {
  return Object.assign(new RestResult(), { errcode, data });
}

function old(): VersionsInfo {
  return Object.assign(new VersionsInfo(), {
    serverAppVersion: 'v0',
    serverAppRevision: 'r0',
    serverEnvtype: 'e0',
  });
}

const full = {
  version: { app_version: '2.1', app_revision: 'abc123' },
  config: { envtype: 'test' },
  other: 1,
};

describe('loadClient', () => {
  it('takes version name and build number of the package', async () => {
    const v = new VersionsInfo();
    await v.loadClient();
    expect([v.clientVersion, v.clientBuildNumber]).toEqual(['1.2.3', '45']);
  });

  it('leaves both fields as they are when the platform cannot tell', async () => {
    fake.app = new Error('not implemented');
    const v = Object.assign(new VersionsInfo(), { clientVersion: 'x', clientBuildNumber: 'y' });
    await v.loadClient();
    expect([v.clientVersion, v.clientBuildNumber]).toEqual(['x', 'y']);
  });
});

describe('loadServer', () => {
  // The reading order decides what is kept: version, then revision, then environment, and the
  // first missing or odd value ends it. With the revision 7, "2.1" is already stored, while the
  // valid "test" in "config" is not reached, so e0 stays.
  it.each<[string, () => Promise<RestResult | undefined>, [string, string, string]]>([
    ['a full answer', async () => answer(0, full), ['2.1', 'abc123', 'test']],
    [
      'only "app_version"',
      async () => answer(0, { version: { app_version: '2.1' } }),
      ['2.1', 'r0', 'e0'],
    ],
    [
      'a revision of another type',
      async () => answer(0, { ...full, version: { app_version: '2.1', app_revision: 7 } }),
      ['2.1', 'r0', 'e0'],
    ],
    ['no "config"', async () => answer(0, { version: full.version }), ['2.1', 'abc123', 'e0']],
    [
      '"version" not an object',
      async () => answer(0, { ...full, version: '2.1' }),
      ['v0', 'r0', 'e0'],
    ],
    ['no data', async () => answer(0, null), ['v0', 'r0', 'e0']],
    ['a non-zero error code', async () => answer(1500, full), ['v0', 'r0', 'e0']],
    [
      'no usable answer',
      async () => Object.assign(answer(9000, full), { failed: true }),
      ['v0', 'r0', 'e0'],
    ],
    ['a failing request', () => Promise.reject(new Error('TLS')), ['v0', 'r0', 'e0']],
    ['nothing at all', async () => undefined, ['v0', 'r0', 'e0']],
  ])('with %s', async (_name, reply, expected) => {
    const v = old();
    // A rejected request must not reach the caller: loadServer resolves in that case too.
    await expect(v.loadServer(reply)).resolves.toBeUndefined();
    expect([v.serverAppVersion, v.serverAppRevision, v.serverEnvtype]).toEqual(expected);
  });
});
