/*
 * Checks the exact text versionLine joins from five version fields, including empty ones.
 */
import { describe, expect, it } from 'vitest';
import { VersionsInfo } from '@/data/versionsinfo';
import { versionLine } from './versionline';

describe('versionLine', () => {
  // Separators stay when fields are empty: 'Server ', ' ' and ' (' then meet, which leaves three
  // spaces before the bracket.
  it.each([
    [['', '', '', '', ''], 'App Version  () Server   ()'],
    [['2.1.0', '17', 'test', '1.4', '5a3'], 'App Version 2.1.0 (17) Server test 1.4 (5a3)'],
    [['1.0.0', '0', '', '', ''], 'App Version 1.0.0 (0) Server   ()'],
  ])('%j reads %j', ([client, build, env, version, revision], line) => {
    const v = Object.assign(new VersionsInfo(), {
      clientVersion: client,
      clientBuildNumber: build,
      serverEnvtype: env,
      serverAppVersion: version,
      serverAppRevision: revision,
    });
    expect(versionLine(v)).toBe(line);
  });
});
