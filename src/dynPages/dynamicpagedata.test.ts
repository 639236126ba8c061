/*
 * Pins down with fixed examples how an information page picks its text from cache, asset and
 * service, and what it writes back. The cases follow the page's own order: the entry format first,
 * then loading, then updating, and at the end several openings in a row where only the cache links
 * one to the next. Loading has to come before updating, because the update sends the hash that
 * loading found. Fakes, the German language and a fixed clock are set before each case; cases that
 * need another language change it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '@/data/appdata';
import { DateTime } from '@/data/datetime';
import { resetClock, setClock } from '@/data/clock';
import type { JsonMap } from '@/data/jsondata';
import { DynpageType } from '@/enums/dynpagetype';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { RestResult } from '@/data/restresult';
import { DynPageData, type ContentService } from './dynamicpagedata';

const ASSET = 'assets/dynpages/faqs.txt';
const ASSET_EN = 'assets/dynpages/faqs_en.txt';

/** A service whose content operations all answer `answer` and record the hashes they were sent. */
function service(answer: () => Promise<RestResult | null>) {
  // The hash is noted before the answer is made, so a request that fails or yields nothing is
  // recorded as well.
  const sent: string[] = [];
  const call = (hash: string) => {
    sent.push(hash);
    // The cast lets a case answer null, which the service type does not allow but updatePageData
    // has to cope with.
    return answer() as Promise<RestResult>;
  };
  const port: ContentService = {
    getDatenschutzerklaerungML: call,
    getImpressumML: call,
    getKontaktML: call,
    getNutzungsbestimmungenML: call,
    getFAQsML: call,
  };
  return { port, sent };
}

function answer(data: JsonMap | null, errcode = 0): RestResult {
  return Object.assign(new RestResult(), { errcode, data });
}

/**
 * Built with JSON.stringify rather than getJSON, so the loading cases do not depend on the writer.
 * The default date is a readable one, since an unreadable date makes the whole entry invalid.
 */
function entry(content: string, hash = 'h1', lastupdate = '2026-03-01 10:00:00.000'): string {
  return JSON.stringify({ contenthash: hash, content, lastupdate });
}

let fake: FakePlatform;

beforeEach(() => {
  fake = installPlatformFakes();
  AppData.language = 'de';
  // Entries written during a case carry this moment, so stored dates can be compared exactly. It
  // has no microseconds and is therefore stored with three decimals.
  setClock(() => DateTime.local(2026, 3, 29, 3, 30, 5, 7).epochMicros);
});

afterEach(() => resetClock());

describe('the cache entry text', () => {
  it('is five lines with the escaped content, and reads back to the content without line breaks', () => {
    const page = new DynPageData(DynpageType.faq);
    page.contenthash = 'ab12';
    // One text for each escaping rule. The lone line break becomes one blank, the \r\n pair two,
    // and the tab vanishes, so "2" and mit touch. Backslashes must be doubled before control
    // characters and quotation marks are escaped; otherwise the backslashes added by those steps
    // would be doubled too.
    page.content = 'Zeile 1\nZeile\r\n"2"\tmit \\ und \u0001\u001f Ende';
    page.lastupdate = DateTime.local(2026, 3, 29, 3, 30, 5, 7, 8);
    const text = page.getJSON();
    expect(text).toBe(
      '    {\n' +
        '      "contenthash" : "ab12",\n' +
        '      "content" : "Zeile 1 Zeile  \\"2\\"mit \\\\ und \\u0001\\u001f Ende",\n' +
        '      "lastupdate" : "2026-03-29 03:30:05.007008"\n' +
        '    }\n',
    );

    const back = new DynPageData(DynpageType.faq);
    expect(back._loadJSON(text)).toBe(true);
    expect(back.contenthash).toBe('ab12');
    // Quotation marks, the backslash and the two control characters come back unchanged; line
    // breaks and the tab are lost for good.
    expect(back.content).toBe('Zeile 1 Zeile  "2"mit \\ und \u0001\u001f Ende');
    expect(back.lastupdate?.equals(page.lastupdate)).toBe(true);
  });

  it('writes the date-time without microseconds when they are zero', () => {
    const page = new DynPageData(DynpageType.faq);
    page.lastupdate = DateTime.local(2026, 1, 2, 3, 4, 5, 60);
    expect(page.getJSON()).toContain('"lastupdate" : "2026-01-02 03:04:05.060"\n');
  });

  it('keeps a hash with a quotation mark readable', () => {
    const page = new DynPageData(DynpageType.faq);
    // Written unescaped, the quotation mark would end the JSON text after the a, and the final
    // backslash would swallow the closing mark.
    Object.assign(page, { contenthash: 'a"b\\', content: 'x', lastupdate: DateTime.now() });
    const back = new DynPageData(DynpageType.faq);
    expect(back._loadJSON(page.getJSON())).toBe(true);
    expect(back.contenthash).toBe('a"b\\');
  });

  // Members are taken in the order hash, content, date, and a fault stops there without undoing
  // anything. A numeric hash leaves both texts empty, missing content leaves the hash "h", and a
  // bad date leaves both texts set but lastupdate null.
  it.each([
    ['not JSON', '{"contenthash": ', '', ''],
    ['an array', '["h", "c"]', '', ''],
    ['a hash that is a number', '{"contenthash": 1, "content": "c", "lastupdate": "x"}', '', ''],
    ['content missing', '{"contenthash": "h", "lastupdate": "2026-01-01"}', 'h', ''],
    ['an unreadable date', entry('Text', 'h', 'gestern'), 'h', 'Text'],
    ['an empty date', entry('Text', 'h', ''), 'h', 'Text'],
  ])('with %s is not valid and keeps what was read before', (_name, text, hash, content) => {
    const page = new DynPageData(DynpageType.faq);
    expect(page._loadJSON(text)).toBe(false);
    expect([page.contenthash, page.content, page.lastupdate]).toEqual([hash, content, null]);
  });
});

describe('loadPageData: which source wins', () => {
  // The order is the language's own entry, the plain entry, the language's asset, the German
  // asset, then an empty text. A cached German text thus beats an English asset, as the third row
  // shows. In the fourth row the "_en" entry is an empty text and counts as not cached.
  it.each([
    // language, plain entry, "_en" entry, German asset, English asset, content shown
    ['de', 'Cache', 'Cache EN', 'Asset', 'Asset EN', 'Cache'],
    ['en', 'Cache', 'Cache EN', 'Asset', 'Asset EN', 'Cache EN'],
    ['en', 'Cache', null, 'Asset', 'Asset EN', 'Cache'],
    ['en', 'Cache', '', 'Asset', 'Asset EN', 'Cache'],
    ['de', null, 'Cache EN', 'Asset', 'Asset EN', 'Asset'],
    ['en', null, null, 'Asset', 'Asset EN', 'Asset EN'],
    ['en', null, null, 'Asset', null, 'Asset'],
    ['de', null, null, null, 'Asset EN', ''],
  ])(
    'language %s, cached %j / %j, assets %j / %j: %j',
    async (language, plain, own, asset, assetEn, shown) => {
      AppData.language = language;
      if (plain !== null) fake.plain.data.set('faq', entry(plain));
      // The empty text is stored bare. Wrapped by entry() it would be a valid entry with empty
      // content, and would win over the plain one.
      if (own !== null) fake.plain.data.set('faq_en', own === '' ? '' : entry(own));
      if (asset !== null) fake.assets.set(ASSET, asset);
      if (assetEn !== null) fake.assets.set(ASSET_EN, assetEn);
      const page = new DynPageData(DynpageType.faq);
      // Having no source at all is not a failure: the last row also answers true, with nothing to
      // show.
      expect(await page.loadPageData()).toBe(true);
      expect(page.getContent()).toBe(shown);
    },
  );

  // The asset steps in only when nothing is stored. A damaged entry ends the loading, so the
  // caller sees false and an empty page.
  it('with an unreadable entry answers false and does not read the asset', async () => {
    fake.plain.data.set('faq', '{"contenthash": "h"');
    fake.assets.set(ASSET, 'Asset');
    const page = new DynPageData(DynpageType.faq);
    expect(await page.loadPageData()).toBe(false);
    expect(page.getContent()).toBe('');
  });

  it.each([
    [DynpageType.datenschutz, 'datenschutz', 'assets/dynpages/privacynotice.txt'],
    [DynpageType.impressum, 'impressum', 'assets/dynpages/impressum.txt'],
    [DynpageType.kontakt, 'kontakt', 'assets/dynpages/contact.txt'],
    [DynpageType.nutzungsbestimmungen, 'nutzungsbestimmungen', 'assets/dynpages/agbs.txt'],
    [DynpageType.faq, 'faq', 'assets/dynpages/faqs.txt'],
  ])('%s reads the key %s and the asset %s', async (type, key, asset) => {
    // The asset stays in place for the second half, so that half also shows the cache winning over
    // it.
    fake.assets.set(asset, `Asset ${key}`);
    const fromAsset = new DynPageData(type);
    await fromAsset.loadPageData();
    expect([fromAsset.storageKey, fromAsset.getContent()]).toEqual([key, `Asset ${key}`]);
    fake.plain.data.set(key, entry(`Cache ${key}`));
    const fromCache = new DynPageData(type);
    await fromCache.loadPageData();
    expect(fromCache.getContent()).toBe(`Cache ${key}`);
  });
});

describe('updatePageData', () => {
  const NOW = '2026-03-29 03:30:05.007';

  // Prepares a page that already holds hash h0 and the text Alt, read from the plain entry. A case
  // for another language sets it before calling this, because loading looks at the language too.
  async function loaded(
    reply: () => Promise<RestResult | null>,
  ): Promise<{ page: DynPageData; sent: string[] }> {
    fake.plain.data.set('faq', entry('Alt', 'h0'));
    const { port, sent } = service(reply);
    const page = new DynPageData(DynpageType.faq, port);
    await page.loadPageData();
    return { page, sent };
  }

  const stored = (key: string) => {
    const text = fake.plain.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };

  // The shown text keeps its line break, while the cached copy has a blank there. Nothing may
  // appear under "faq_en", since content without languages belongs to the plain key even in
  // English.
  it('asks with the hash it holds and caches plain content under the plain key, in any language', async () => {
    AppData.language = 'en';
    const { page, sent } = await loaded(async () =>
      answer({ haschanged: true, contenthash: 'h2', content: 'Neu\n"Text"' }),
    );
    expect(await page.updatePageData()).toBe(true);
    expect(sent).toEqual(['h0']);
    expect(page.getContent()).toBe('Neu\n"Text"');
    expect(stored('faq')).toEqual({ contenthash: 'h2', content: 'Neu "Text"', lastupdate: NOW });
    expect(stored('faq_en')).toBeUndefined();
  });

  // The German text is the only fallback. In German, an answer with English alone shows nothing,
  // and so does one whose German value is the number 7. The second and third rows differ in member
  // order only, which must not matter.
  it.each([
    // current language, texts sent, content shown
    ['de', { de: 'Deutsch', en: 'English' }, 'Deutsch'],
    ['en', { de: 'Deutsch', en: 'English' }, 'English'],
    ['en', { en: 'English', de: 'Deutsch' }, 'English'],
    ['en', { de: 'Deutsch' }, 'Deutsch'],
    ['de', { en: 'English' }, ''],
    ['de', { de: 7, en: 'English' }, ''],
  ])('in %s with the texts %j shows %j and caches each text', async (language, texts, shown) => {
    AppData.language = language;
    const { page } = await loaded(async () =>
      answer({ haschanged: true, contenthash: 'h3', content: texts }),
    );
    expect(await page.updatePageData()).toBe(true);
    expect(page.getContent()).toBe(shown);
    await Promise.resolve(); // the cache writes are not waited for
    for (const [lang, text] of Object.entries(texts)) {
      const key = lang === 'de' ? 'faq' : `faq_${lang}`;
      // A value that is not a text is skipped without a write, so the entry put there by loaded()
      // must still stand with its old hash and date.
      const want =
        typeof text === 'string'
          ? { contenthash: 'h3', content: text, lastupdate: NOW }
          : { contenthash: 'h0', content: 'Alt', lastupdate: '2026-03-01 10:00:00.000' };
      expect(stored(key)).toEqual(want);
    }
  });

  // Only the boolean true counts as changed; the text "true" does not. True here means the service
  // answered and there was nothing to take, false that no usable answer came.
  it.each([
    ['"haschanged" false', answer({ haschanged: false, content: 'Neu' }), true],
    ['"haschanged" missing', answer({ content: 'Neu' }), true],
    ['"haschanged" as a text', answer({ haschanged: 'true', content: 'Neu' }), true],
    ['no data', answer(null), true],
    ['an error code', answer({ haschanged: true, content: 'Neu' }, 9000), false],
    ['no result', null, false],
  ])('with %s changes nothing and answers %s', async (_name, result, ok) => {
    const { page } = await loaded(async () => result);
    const before = fake.plain.data.get('faq');
    expect(await page.updatePageData()).toBe(ok);
    expect([page.contenthash, page.getContent()]).toEqual(['h0', 'Alt']);
    // Comparing the raw text also rules out a rewrite that changes only the date.
    expect(fake.plain.data.get('faq')).toBe(before);
  });

  it('answers false when the request fails outright', async () => {
    const { page } = await loaded(() => Promise.reject(new TypeError('offline')));
    expect(await page.updatePageData()).toBe(false);
    expect(page.getContent()).toBe('Alt');
  });

  // The hash is taken before the content. A hash of 5 therefore stops everything at h0 and Alt,
  // while content of 5 leaves the new h4 beside the old text. Missing members are no fault: they
  // count as empty texts and replace the old ones.
  it.each([
    // answer, yields, hash and content afterwards
    [
      'a hash of the wrong type',
      { haschanged: true, contenthash: 5, content: 'Neu' },
      false,
      'h0',
      'Alt',
    ],
    [
      'content of the wrong type',
      { haschanged: true, contenthash: 'h4', content: 5 },
      false,
      'h4',
      'Alt',
    ],
    ['no hash and no content', { haschanged: true }, true, '', ''],
  ])(
    'with %s answers %s and keeps what was set before a fault',
    async (_name, data, ok, hash, content) => {
      const { page } = await loaded(async () => answer(data as JsonMap));
      expect(await page.updatePageData()).toBe(ok);
      expect([page.contenthash, page.getContent()]).toEqual([hash, content]);
    },
  );

  it('answers false when the plain content cannot be cached', async () => {
    const { page } = await loaded(async () =>
      answer({ haschanged: true, contenthash: 'h5', content: 'Neu' }),
    );
    // Swapped in only after loading, so just the write of the new text fails. The content is set
    // before that awaited write, which is why Neu is shown although the answer is false.
    fake.plain.set = () => Promise.reject(new Error('disk full'));
    expect(await page.updatePageData()).toBe(false);
    expect(page.getContent()).toBe('Neu');
  });
});

describe('a page whose service content switches between plain and per-language, in English', () => {
  /** One opening of the page as the view does it; answers what it shows and the hash it sent. */
  async function open(reply: () => Promise<RestResult | null>) {
    // A new page object for each opening, so nothing but the fake store carries over from the one
    // before.
    const { port, sent } = service(reply);
    const page = new DynPageData(DynpageType.faq, port);
    await page.loadPageData();
    await page.updatePageData();
    await Promise.resolve(); // the per-language writes are not waited for
    return { shown: page.getContent(), sent: sent[0] };
  }
  const unchanged = async () => answer({ haschanged: false });
  // Stands for a service that gives no result. The hash is still recorded, so the offline openings
  // can check which entry was loaded.
  const offline = async () => null;

  beforeEach(() => {
    AppData.language = 'en';
  });

  // The English entry would win over the plain one at the next opening. It has to be removed when
  // plain content arrives; otherwise the second opening would show English old and send h1 instead
  // of h2.
  it('takes plain content over the language texts it replaces, online and offline', async () => {
    fake.plain.data.set('faq', entry('Deutsch alt', 'h1'));
    fake.plain.data.set('faq_en', entry('English old', 'h1'));
    const plain = async () => answer({ haschanged: true, contenthash: 'h2', content: 'Plain' });
    expect(await open(plain)).toEqual({ shown: 'Plain', sent: 'h1' });
    expect(await open(unchanged)).toEqual({ shown: 'Plain', sent: 'h2' });
    expect(await open(offline)).toEqual({ shown: 'Plain', sent: 'h2' });
    expect(fake.plain.data.has('faq_en')).toBe(false);
  });

  // The opposite switch needs no removal: both texts are written with h3, and the new English
  // entry outranks the plain one. The first opening sends h2 because only the plain entry exists
  // by then.
  it('takes language texts over the plain content before them, online and offline', async () => {
    fake.plain.data.set('faq', entry('Plain', 'h2'));
    const texts = async () =>
      answer({ haschanged: true, contenthash: 'h3', content: { de: 'Deutsch', en: 'English' } });
    expect(await open(texts)).toEqual({ shown: 'English', sent: 'h2' });
    expect(await open(unchanged)).toEqual({ shown: 'English', sent: 'h3' });
    expect(await open(offline)).toEqual({ shown: 'English', sent: 'h3' });
  });
});
