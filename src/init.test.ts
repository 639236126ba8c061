/*
 * Runs _loadSettings and _loadPrefs one at a time against a faked platform and service, and checks
 * what they leave in AppData. That state is static and outlives a test, so the setup puts back the
 * fields these cases depend on. The version request is started but not awaited by _loadSettings,
 * so a test that needs its answer waits for the service itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { AppData } from '@/data/appdata';
import { setClock, resetClock } from '@/data/clock';
import { DateTime } from '@/data/datetime';
import { VersionsInfo } from '@/data/versionsinfo';
import { serverInfoAnswer } from '@/testing/fixtures';
import { fakeService, heldAnswer, noNetwork, type FakeService } from '@/testing/service';
import { HTTP_CLIENT_AGENT, Init } from './init';

const INFO_PATH = '/server/info';

describe('Init', () => {
  let fake: FakePlatform;
  let service: FakeService;

  beforeEach(() => {
    fake = installPlatformFakes();
    service = fakeService();
    service.install();
    // Each run of _loadSettings sends this request, so it has an answer here even for tests that
    // do not look at it.
    service.on(INFO_PATH, noNetwork);
    AppData.versionsinfo = new VersionsInfo();
    AppData.isFirstStart = true;
    AppData.firstStart.value = null;
    resetClock();
  });

  afterEach(() => vi.unstubAllGlobals());

  describe('_loadSettings', () => {
    it('composes the user agent from client, device and app version', async () => {
      await Init._loadSettings();
      expect(AppData.userAgent).toBe(
        `${HTTP_CLIENT_AGENT} (Android 13; SDK 33; Model A1) VKarte/1.2.3 (45)`,
      );
      expect(AppData.serverBasePath).toBe('/srv/vkart_srv');
      expect(AppData.serverHost).toBe('localhost:8443');
      expect(AppData.clientToken).toHaveLength(169);
    });

    it('asks the service for its version with the complete user agent, without waiting', async () => {
      service.on(INFO_PATH, heldAnswer().answer);
      await Init._loadSettings();
      const [info, ...more] = service.callsTo(INFO_PATH);
      expect(more).toEqual([]);
      // Calls are looked up by the path below the base, while the request carries serverBasePath
      // in front of it.
      expect([info.method, info.host, info.path, info.token]).toEqual([
        'GET',
        'localhost:8443',
        '/srv/vkart_srv/server/info',
        '',
      ]);
      // The text grows in two steps, the product token first and the device and version parts
      // later. A request sent between them would carry the token alone.
      expect(info.headers.get('user-agent')).toBe(AppData.userAgent);
      expect(info.headers.get('user-agent')).toContain('VKarte/1.2.3 (45)');
      expect(info.headers.get('x-client-token')).toBe(AppData.clientToken);
    });

    it("takes the service's version from its answer", async () => {
      service.on(INFO_PATH, () => serverInfoAnswer('2.4.0', 'r815', 'prod'));
      await Init._loadSettings();
      await service.settled();
      const v = AppData.versionsinfo;
      expect([v.serverAppVersion, v.serverAppRevision, v.serverEnvtype]).toEqual([
        '2.4.0',
        'r815',
        'prod',
      ]);
    });

    it('goes on without package or device information', async () => {
      fake.app = new Error('no package');
      fake.device = new Error('no device');
      await Init._loadSettings();
      // With the device failing, release and model are empty and sdk is 0; the version and build
      // number stay empty too, which leaves "VKarte/" and "()".
      expect(AppData.userAgent).toBe(`${HTTP_CLIENT_AGENT} (Android ; SDK 0; Model ) VKarte/ ()`);
    });
  });

  describe('_loadPrefs', () => {
    it('stores the first start once and keeps isFirstStart true for this run', async () => {
      // 123 milliseconds and 456 microseconds must come back as the six digits .123456.
      setClock(() => DateTime.local(2026, 3, 29, 1, 59, 59, 123, 456).epochMicros);
      await Init._loadPrefs();
      expect(AppData.isFirstStart).toBe(true);
      expect(fake.plain.data.get('firstStart')).toBe('2026-03-29 01:59:59.123456');
      expect(AppData.abos.length).toBe(0);
    });

    it('leaves a stored first start alone on a later start', async () => {
      fake.plain.data.set('firstStart', '2024-01-31 08:05:09.000');
      await Init._loadPrefs();
      expect(AppData.isFirstStart).toBe(false);
      // The three-digit fraction shows the text was not written again: _loadPrefs writes only
      // while isFirstStart is true.
      expect(fake.plain.data.get('firstStart')).toBe('2024-01-31 08:05:09.000');
    });

    it('replaces the subscription list and starts even when the stores fail', async () => {
      // Kept for a comparison by identity: the new list is assigned before the first read, so
      // failing reads cannot prevent it.
      const before = AppData.abos;
      fake.protected.get = () => Promise.reject(new Error('keystore gone'));
      fake.plain.get = () => Promise.reject(new Error('prefs gone'));
      await expect(Init._loadPrefs()).resolves.toBeUndefined();
      expect(AppData.abos).not.toBe(before);
    });
  });
});
