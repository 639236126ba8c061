import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/platform/fakes';
import { AppData } from '@/data/appdata';
import { setClock, resetClock } from '@/data/clock';
import { DateTime } from '@/data/datetime';
import { HTTP_CLIENT_AGENT, Init } from './init';

const getServerInfo = vi.fn();
vi.mock('@/service/responderstubs', () => ({
  CResponderStubs: class {
    getServerInfo = getServerInfo;
  },
}));

describe('Init', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installPlatformFakes();
    getServerInfo.mockReset().mockResolvedValue({ errcode: 9000, failed: true, data: null });
    AppData.isFirstStart = true;
    AppData.firstStart.value = null;
    AppData.versionsinfo.clientVersion = '';
    AppData.versionsinfo.clientBuildNumber = '';
    resetClock();
  });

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

    it('starts the server information request with the complete user agent, without waiting', async () => {
      let agentAtRequest = '';
      getServerInfo.mockImplementation(() => {
        agentAtRequest = AppData.userAgent;
        return new Promise(() => {});
      });
      await Init._loadSettings();
      expect(getServerInfo).toHaveBeenCalledTimes(1);
      expect(agentAtRequest).toContain('VKarte/1.2.3 (45)');
    });

    it('goes on without package or device information', async () => {
      fake.app = new Error('no package');
      fake.device = new Error('no device');
      await Init._loadSettings();
      expect(AppData.userAgent).toBe(`${HTTP_CLIENT_AGENT} (Android ; SDK 0; Model ) VKarte/ ()`);
    });
  });

  describe('_loadPrefs', () => {
    it('stores the first start once and keeps isFirstStart true for this run', async () => {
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
      expect(fake.plain.data.get('firstStart')).toBe('2024-01-31 08:05:09.000');
    });

    it('replaces the subscription list and starts even when the stores fail', async () => {
      const before = AppData.abos;
      fake.protected.get = () => Promise.reject(new Error('keystore gone'));
      fake.plain.get = () => Promise.reject(new Error('prefs gone'));
      await expect(Init._loadPrefs()).resolves.toBeUndefined();
      expect(AppData.abos).not.toBe(before);
    });
  });
});
