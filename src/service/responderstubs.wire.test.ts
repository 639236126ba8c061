// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setClock } from '@/data/clock';
import { DateTime } from '@/data/datetime';
import { CResponderStubs } from '@/service/responderstubs';
import { scriptedService } from '@/testing/scriptedservice';

/**
 * The tests share these three: answers scripts what comes back, sent holds what went out, and
 * stubs() gives the object whose operations are called. Some tests compare sent as a whole or
 * count its entries, so a request left over from an earlier test would break them.
 */
const { answers, sent, stubs } = scriptedService();

describe('the other operations on the wire', () => {
  const base = 'https://svc.test/srv/vkart_srv';

  // A row gives the test name, the call, and the URL and token expected. Operations without
  // parameters still end in a bare question mark, and an empty hash leaves the name contenthash
  // without an equals sign. aboVerify takes the id before the e-mail address, but the query has
  // email first.
  it.each<[string, (s: CResponderStubs) => Promise<unknown>, string, string]>([
    [
      'aboVerify',
      (s) => s.aboVerify('12 34', 'max.muster@example.de', 'VK'),
      `${base}/abo/verify?email=max.muster%40example.de&aboid=12+34&kvpid=VK`,
      '',
    ],
    ['getVUs', (s) => s.getVUs(), `${base}/kvp/list?`, ''],
    [
      'getCancelationDates',
      (s) => s.getCancelationDates('tok'),
      `${base}/abo/possible_termination_dates?`,
      'tok',
    ],
    ['getServerInfo', (s) => s.getServerInfo(), `${base}/server/info?`, ''],
    ['getFAQsML without hash', (s) => s.getFAQsML(''), `${base}/content_ml/faqs?contenthash`, ''],
    ['getFAQsML', (s) => s.getFAQsML('ab12'), `${base}/content_ml/faqs?contenthash=ab12`, ''],
    [
      'getNutzungsbestimmungenML',
      (s) => s.getNutzungsbestimmungenML('h'),
      `${base}/content_ml/agbs?contenthash=h`,
      '',
    ],
    ['getKontaktML', (s) => s.getKontaktML('h'), `${base}/content_ml/contact?contenthash=h`, ''],
    [
      'getImpressumML',
      (s) => s.getImpressumML('h'),
      `${base}/content_ml/impressum?contenthash=h`,
      '',
    ],
    [
      'getDatenschutzerklaerungML',
      (s) => s.getDatenschutzerklaerungML(''),
      `${base}/content_ml/privacynotice?contenthash`,
      '',
    ],
  ])('%s', async (_name, call, url, token) => {
    await call(stubs());
    // toEqual treats an undefined property like a missing one, so this holds whether or not the
    // record of a GET has a body key.
    expect(sent).toEqual([{ method: 'GET', url, token, body: undefined }]);
  });

  it.each<[string, string | null | undefined, string]>([
    ['with a reason', 'Umzug', 'Umzug'],
    ['without a reason', undefined, ''],
    ['with a null reason', null, ''],
  ])('aboCancelation %s', async (_name, reason, sentReason) => {
    // The clock counts in microseconds, hence the factor 1000. In zones that end summer time that
    // night 02:30 occurs twice; the text expected below carries no offset, so it reads the same
    // for both.
    setClock(() => DateTime.local(2024, 10, 27, 2, 30, 5, 7).epochMillis * 1000);
    await stubs().aboCancelation(
      'tok',
      DateTime.local(2024, 12, 31, 23, 59),
      'ä@example.de',
      reason,
      'außerordentlich',
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${base}/abotermination/save_token`,
      token: 'tok',
    });
    // Comparing the text and not the parsed object also pins the key order and the unescaped
    // umlauts. canceldt keeps the date and drops 23:59.
    expect(sent[0].body).toBe(
      '{"abotermination":{"email":"ä@example.de","senddt":"2024-10-27T02:30:05.007","canceldt":"2024-12-31",' +
        `"type":"außerordentlich","reason":"${sentReason}"}}`,
    );
  });

  it('sends the microseconds of the sending time only when there are any', async () => {
    // 1 ms is 1000 microseconds, and 2 more make 1002, so the fraction has six digits, .001002.
    // The test before has exactly 7 ms and gets three, .007.
    setClock(() => DateTime.local(2024, 3, 1, 8, 0, 0, 1).epochMillis * 1000 + 2);
    await stubs().aboCancelation('tok', DateTime.local(2024, 3, 31), 'e', '', 'ordentlich');
    expect(JSON.parse(sent[0].body ?? '').abotermination.senddt).toBe('2024-03-01T08:00:00.001002');
  });

  it('yields the record of either side of the outcome', async () => {
    // The answers of this test are set under one key, one after the other, so each has to be in
    // place just before the call it is meant for.
    answers.set('', {
      kind: 'envelope',
      errcode: 0,
      data: { kvplist: [] },
      headers: { 'X-Auth-Token': 'neu' },
    });
    const verified = await stubs().aboVerify('1', 'e', 'VK');
    expect(verified).toMatchObject({
      failed: false,
      errcode: 0,
      responseToken: 'neu',
      data: { kvplist: [] },
    });

    answers.set('', { kind: 'status', status: 404 });
    expect(await stubs().getVUs()).toMatchObject({
      failed: true,
      errcode: 9000,
      errdesc: 'Not Found',
    });

    answers.set('', { kind: 'socket' });
    expect(await stubs().getServerInfo()).toMatchObject({
      failed: true,
      errcode: 9000,
      errdesc: 'connect ECONNREFUSED 127.0.0.1:8443',
    });
  });

  it('hands a rejected HTTP call back as the 9000 result with its message', async () => {
    answers.set('', { kind: 'broken' });
    expect(await stubs().getFAQsML('')).toMatchObject({
      failed: true,
      errcode: 9000,
      errdesc: 'malformed HTTP answer',
    });
  });
});
