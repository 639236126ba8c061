import { AppData } from '@/data/appdata';
import { DateTime } from '@/data/datetime';
import { isJsonMap, type JsonMap } from '@/data/jsondata';
import { DynpageType } from '@/enums/dynpagetype';
import { assets } from '@/platform/assets';
import { plainStore } from '@/platform/preferences';
import { infoPageKeys } from '@/platform/storagekeys';
import { supportedLocales } from '@/i18n/i18n';
import { CResponderStubs } from '@/service/responderstubs';
import type { RestResult } from '@/data/restresult';

type ContentOperation =
  | 'getDatenschutzerklaerungML'
  | 'getImpressumML'
  | 'getKontaktML'
  | 'getNutzungsbestimmungenML'
  | 'getFAQsML';

/** The service operations the information pages use; tests hand in their own. */
export type ContentService = Pick<CResponderStubs, ContentOperation>;

interface PageSources {
  storageKey: string;
  asset: string;
  operation: ContentOperation;
}

const SOURCES: Record<DynpageType, PageSources> = {
  [DynpageType.datenschutz]: {
    storageKey: infoPageKeys.datenschutz,
    asset: 'assets/dynpages/privacynotice.txt',
    operation: 'getDatenschutzerklaerungML',
  },
  [DynpageType.impressum]: {
    storageKey: infoPageKeys.impressum,
    asset: 'assets/dynpages/impressum.txt',
    operation: 'getImpressumML',
  },
  [DynpageType.kontakt]: {
    storageKey: infoPageKeys.kontakt,
    asset: 'assets/dynpages/contact.txt',
    operation: 'getKontaktML',
  },
  [DynpageType.nutzungsbestimmungen]: {
    storageKey: infoPageKeys.nutzungsbestimmungen,
    asset: 'assets/dynpages/agbs.txt',
    operation: 'getNutzungsbestimmungenML',
  },
  [DynpageType.faq]: {
    storageKey: infoPageKeys.faq,
    asset: 'assets/dynpages/faqs.txt',
    operation: 'getFAQsML',
  },
};

/** The German content and content without languages live under the plain key. */
const BASE_LANGUAGE = 'de';

/**
 * Escapes a text for the cache entry: line breaks become blanks and tabs go, so the entry has no
 * line breaks of its own; backslashes, other control characters and quotation marks are escaped
 * so that a JSON parser reads the text back.
 */
export function escapeEntryText(text: string): string {
  return (
    text
      .replace(/\n/g, ' ')
      .replace(/\r/g, ' ')
      .replace(/\t/g, '')
      .replace(/\\/g, '\\\\')
      // eslint-disable-next-line no-control-regex -- control characters are what is escaped here
      .replace(/[\u0000-\u001f]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
      .replace(/"/g, '\\"')
  );
}

class EntryError extends Error {}

function textMember(map: JsonMap, key: string): string {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (typeof v !== 'string') throw new EntryError(`"${key}" is not a text`);
  return v;
}

/** A member that may be missing (or null), else must be a text. */
function optionalText(map: JsonMap, key: string): string {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new EntryError(`"${key}" is not a text`);
  return v;
}

/**
 * One information page's content and its three sources: the text shipped with the app, the copy
 * cached in the preferences store, and the service, which sends newer content when the hash we
 * hold is not its own.
 */
export class DynPageData {
  readonly pageType: DynpageType;
  readonly storageKey: string;
  contenthash = '';
  content = '';
  lastupdate: DateTime | null = null;
  private readonly service: ContentService;

  constructor(pageType: DynpageType, service: ContentService = new CResponderStubs()) {
    this.pageType = pageType;
    this.storageKey = SOURCES[pageType].storageKey;
    this.service = service;
  }

  private entryKey(language: string): string {
    return language === BASE_LANGUAGE ? this.storageKey : `${this.storageKey}_${language}`;
  }

  /** Fills the data from the cache or, when nothing is cached, from the asset. */
  async loadPageData(): Promise<boolean> {
    const language = AppData.language;
    let text = await readEntry(this.storageKey);
    if (language !== BASE_LANGUAGE) {
      const own = await readEntry(`${this.storageKey}_${language}`);
      if (own !== '') text = own;
    }
    if (text !== '') return this._loadJSON(text);
    if (this.content === '')
      this.content = await this.loadFileStringML(SOURCES[this.pageType].asset);
    return true;
  }

  /** The current language's variant of an asset text (faqs_en.txt beside faqs.txt), else the asset, else "". */
  async loadFileStringML(assetPath: string): Promise<string> {
    const language = AppData.language;
    if (language !== '' && language !== BASE_LANGUAGE) {
      const variant = `${assetPath.slice(0, -4)}_${language}.txt`;
      try {
        return await assets().readText(variant);
      } catch {
        // no variant for this language: the German text
      }
    }
    try {
      return await assets().readText(assetPath);
    } catch {
      // Not in this build: the service's text, once it came, is all there is.
      return '';
    }
  }

  /** Fills the fields from a cache entry; false when it cannot be read, with what was read kept. */
  _loadJSON(entryText: string): boolean {
    if (entryText === '') return true;
    try {
      const map: unknown = JSON.parse(entryText);
      if (!isJsonMap(map)) return false;
      this.contenthash = textMember(map, 'contenthash');
      this.content = textMember(map, 'content');
      const lastupdate = DateTime.parse(textMember(map, 'lastupdate'));
      if (!lastupdate) return false;
      this.lastupdate = lastupdate;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Asks the service for content newer than ours and caches it. False when the service could not
   * be asked or its answer is faulty; what was taken from the answer before the fault stays.
   */
  async updatePageData(): Promise<boolean> {
    let result: RestResult | null | undefined;
    try {
      result = await this.service[SOURCES[this.pageType].operation](this.contenthash);
    } catch {
      return false;
    }
    if (!result || result.errcode !== 0) return false;
    const data = result.data;
    if (!isJsonMap(data) || data.haschanged !== true) return true;
    try {
      this.contenthash = optionalText(data, 'contenthash');
      const content = Object.hasOwn(data, 'content') ? data.content : undefined;
      if (isJsonMap(content)) {
        this.takeLanguages(content);
        return true;
      }
      this.content = optionalText(data, 'content');
      this.lastupdate = DateTime.now();
      await plainStore().set(this.storageKey, this.getJSON());
      // Content without languages is every language's now. A language's own entry would else
      // keep winning: its old text offline, and a download at every opening for its old hash.
      for (const language of supportedLocales)
        if (language !== BASE_LANGUAGE) await plainStore().remove(this.entryKey(language));
      return true;
    } catch {
      return false;
    }
  }

  /** Caches every language's text and keeps the current language's, else the German one. */
  private takeLanguages(texts: JsonMap): void {
    const current = AppData.language;
    let chosen = '';
    for (const [language, text] of Object.entries(texts)) {
      if (typeof text !== 'string') continue;
      this.content = text;
      this.lastupdate = DateTime.now();
      // Not waited for: the page shows the text at once; a failed write only loses the copy.
      void plainStore()
        .set(this.entryKey(language), this.getJSON())
        // Only the cache: the page shows the text, and the next opening asks the service again.
        .catch(() => undefined);
      if (language === BASE_LANGUAGE && chosen === '') chosen = text;
      if (language === current) chosen = text;
    }
    this.content = chosen;
  }

  /** The cache entry text of the current fields. */
  getJSON(): string {
    // The hash comes from the service: escaped like the content, so no odd character can make
    // the entry unreadable. A hash of letters and digits is written unchanged.
    const lastupdate = this.lastupdate ? this.lastupdate.toStorageString() : '';
    return (
      '    {\n' +
      `      "contenthash" : "${escapeEntryText(this.contenthash)}",\n` +
      `      "content" : "${escapeEntryText(this.content)}",\n` +
      `      "lastupdate" : "${lastupdate}"\n` +
      '    }\n'
    );
  }

  getContent(): string {
    return this.content;
  }
}

/** A cache entry's text; "" when there is none or the store cannot be read. */
async function readEntry(key: string): Promise<string> {
  try {
    return (await plainStore().get(key)) ?? '';
  } catch {
    // Read as not cached: the bundled text stands in.
    return '';
  }
}
