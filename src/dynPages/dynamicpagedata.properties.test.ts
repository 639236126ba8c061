/*
 * Generates random hashes, texts, dates and stored entries to check that what an information page
 * writes to its cache is what a later opening reads back. The first property covers one entry on
 * its own, the second a full path from service answer through cache to a new page object, the
 * third the reading of arbitrary stored text. Expected results are worked out in the test itself,
 * next to the page code's own logic. The clock is frozen and the platform is faked, so a run
 * depends on neither real time nor real storage.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '@/data/appdata';
import { resetClock, setClock } from '@/data/clock';
import { DateTime } from '@/data/datetime';
import type { JsonMap, JsonValue } from '@/data/jsondata';
import { DynpageType } from '@/enums/dynpagetype';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { RestResult } from '@/data/restresult';
import { anyDateTime, anyText, sameStoredDateTime } from '@/testing/arbitraries';
import { holds } from '@/testing/property';
import { DynPageData, type ContentService } from './dynamicpagedata';

const ASSET = 'assets/dynpages/faqs.txt';
const NOW = DateTime.local(2026, 3, 29, 3, 30, 5, 7, 8);

let fake: FakePlatform;

beforeEach(() => {
  fake = installPlatformFakes();
  setClock(() => NOW.epochMicros);
});
// Gives the clock back, so the frozen time does not leak into other tests.
afterEach(() => resetClock());

/** What a text reads back as from a cache entry: the entry keeps no line breaks and no tabs. */
const cached = (text: string) => text.replace(/[\n\r]/g, ' ').replace(/\t/g, '');

/** HTML-ish content: any Unicode with tags, entities, quotes and line breaks between. */
const content = fc
  .array(
    fc.oneof(
      anyText(40),
      fc.constantFrom(
        '<p>',
        '</p>',
        '<a href="inapp://page_contact">',
        '&amp;',
        '\r\n',
        '\\n',
        '\t',
      ),
    ),
    { maxLength: 12 },
  )
  .map((parts) => parts.join(''));

/**
 * The same result answers every content operation, whatever hash is sent, so the outcome depends
 * only on the generated data.
 */
function service(result: RestResult): ContentService {
  const answer = async () => result;
  return {
    getDatenschutzerklaerungML: answer,
    getImpressumML: answer,
    getKontaktML: answer,
    getNutzungsbestimmungenML: answer,
    getFAQsML: answer,
  };
}

describe('the information-page cache entry', () => {
  it('reads back hash, content and date as the entry keeps them, in five lines', async () => {
    await holds(
      'cache entry: round trip',
      fc.property(anyText(), content, anyDateTime, (hash, text, lastupdate) => {
        const page = new DynPageData(DynpageType.faq);
        Object.assign(page, { contenthash: hash, content: text, lastupdate });
        const entry = page.getJSON();
        const lines = entry.split('\n');
        // The entry ends with a line break, so splitting its five lines gives six parts, the last
        // one empty. A raw line break left in the hash or the content would raise the count.
        expect(lines).toHaveLength(6);
        expect([lines[0], lines[4], lines[5]]).toEqual(['    {', '    }', '']);
        const back = new DynPageData(DynpageType.faq);
        expect(back._loadJSON(entry)).toBe(true);
        expect(back.contenthash).toBe(cached(hash));
        expect(back.content).toBe(cached(text));
        expect(sameStoredDateTime(back.lastupdate, lastupdate)).toBe(true);
      }),
      1000,
    );
  });

  it('shows, on the next opening, what the service sent, as the cache keeps it', async () => {
    const language = fc.constantFrom('de', 'en', 'fr');
    // Keys may be languages the app does not know, and values may be numbers, booleans or null,
    // which the page has to skip. Generated texts are weighted 4 to 1, so that most answers still
    // hold something to cache.
    const texts = fc.dictionary(
      fc.oneof(language, anyText(3)),
      fc.oneof({ arbitrary: content, weight: 4 }, fc.jsonValue({ maxDepth: 0 })),
      { maxKeys: 4 },
    );
    await holds(
      'cache entry: service content on the next opening',
      fc.asyncProperty(
        language,
        anyText(),
        fc.oneof(content, texts),
        async (current, hash, sent) => {
          // beforeEach runs once for the whole property, not once per generated case. Without new
          // fakes here, an entry written by an earlier case would be found by the second page and
          // hide the asset.
          fake = installPlatformFakes();
          fake.assets.set(ASSET, 'Asset');
          AppData.language = current;
          const data: JsonMap = { haschanged: true, contenthash: hash, content: sent as JsonValue };
          const result = Object.assign(new RestResult(), { errcode: 0, data });
          const page = new DynPageData(DynpageType.faq, service(result));
          expect(await page.loadPageData()).toBe(true);
          expect(await page.updatePageData()).toBe(true);
          // updatePageData does not wait for the per-language writes. A timer turn lets the
          // pending promise steps finish before the cache is read again.
          await new Promise((resolve) => setTimeout(resolve, 0));

          // The cache entries the answer must leave, by language ("de": the plain key).
          const entries = new Map<string, string>();
          let shown = '';
          if (typeof sent === 'string') {
            entries.set('de', sent);
            shown = sent;
          } else {
            for (const [lang, text] of Object.entries(sent)) {
              if (typeof text !== 'string') continue;
              entries.set(lang, text);
              // The current language's text replaces whatever was chosen, the German one only
              // fills a gap. In English, "en" before "de" keeps the English text, and "de" before
              // "en" is overwritten by it.
              if ((lang === 'de' && shown === '') || lang === current) shown = text;
            }
          }
          expect(page.getContent()).toBe(shown);

          // The second page starts empty and is only loaded, so all it shows comes from the cache
          // or the asset.
          const again = new DynPageData(DynpageType.faq, service(new RestResult()));
          expect(await again.loadPageData()).toBe(true);
          const own = current !== 'de' ? entries.get(current) : undefined;
          const base = entries.get('de');
          // A stored text that is empty still counts as an entry and beats the German one, hence
          // ?? and not ||.
          const expected = own ?? base;
          expect(again.getContent()).toBe(expected === undefined ? 'Asset' : cached(expected));
          // When the asset was shown no entry was read, so there is no hash to compare.
          if (expected !== undefined) expect(again.contenthash).toBe(cached(hash));
        },
      ),
      300,
    );
  });

  it('opens a page whatever its cache entry holds, and takes only a valid entry', async () => {
    const valid = fc
      .record({ contenthash: anyText(), content: anyText(), lastupdate: anyDateTime })
      .map((e) => JSON.stringify({ ...e, lastupdate: e.lastupdate.toStorageString() }));
    // Four kinds of stored text: arbitrary characters, arbitrary JSON, records with missing or
    // mistyped members, and valid entries cut short. The remainder by length + 1 lets the cut fall
    // anywhere from 0, an empty text, to the full length, an intact entry.
    const entryText = fc.oneof(
      anyText(60),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .record(
          {
            contenthash: fc.oneof(anyText(), fc.jsonValue({ maxDepth: 0 })),
            content: fc.oneof(anyText(), fc.jsonValue({ maxDepth: 0 })),
            lastupdate: fc.oneof(
              anyDateTime.map((d) => d.toStorageString()),
              anyText(),
              fc.jsonValue({ maxDepth: 0 }),
            ),
          },
          { requiredKeys: [] },
        )
        .map((e) => JSON.stringify(e)),
      fc.tuple(valid, fc.nat()).map(([text, cut]) => text.slice(0, cut % (text.length + 1))),
    );
    await holds(
      'cache entry: any stored text',
      fc.asyncProperty(entryText, async (text) => {
        fake.plain.data.set('faq', text);
        fake.assets.set(ASSET, 'Asset');
        const page = new DynPageData(DynpageType.faq);
        const ok = await page.loadPageData();
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON: not valid
        }
        const e = parsed as Record<string, unknown> | null;
        // States validity independently of the page: a plain object with three texts, the last of
        // which parses as a date.
        const isValid =
          typeof e === 'object' &&
          e !== null &&
          !Array.isArray(e) &&
          typeof e.contenthash === 'string' &&
          typeof e.content === 'string' &&
          typeof e.lastupdate === 'string' &&
          DateTime.parse(e.lastupdate) !== null;
        // An empty text counts as not cached, so the asset is shown and the answer is true. Any
        // other text is judged as an entry, and a bad one yields false.
        if (text === '') expect([ok, page.getContent()]).toEqual([true, 'Asset']);
        else expect(ok).toBe(isValid);
        // Compared without the line-break replacement: these entries come from JSON.stringify,
        // whose escaped line breaks survive the reading. Only getJSON drops them.
        if (isValid) expect([page.contenthash, page.content]).toEqual([e.contenthash, e.content]);
        expect(typeof page.getContent()).toBe('string');
      }),
      500,
    );
  });
});
