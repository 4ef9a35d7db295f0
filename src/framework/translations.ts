// Translation lookup and text direction for the current locale.
import { Subscribable } from './subscribable.ts';

export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

const rtlLanguages = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

/** "en-US", "en_us" or "en" → "en_US" / "en". */
export function normalizeLocale(tag: string): string {
  const [lang = '', country] = tag.replace('-', '_').split('_');
  return country ? `${lang.toLowerCase()}_${country.toUpperCase()}` : lang.toLowerCase();
}

function languageOf(tag: string): string {
  return normalizeLocale(tag).split('_')[0] ?? '';
}

export class Translations extends Subscribable<string> {
  private locale: string;

  constructor(
    private readonly table: TranslationTable,
    locale: string,
    private readonly fallbackLocale = 'en_US',
    /** The locales whose texts the app shows; any other locale is shown in the fallback's. */
    private readonly supportedLocales: readonly string[] = [fallbackLocale],
  ) {
    super();
    this.locale = normalizeLocale(locale);
  }

  get currentLocale(): string {
    return this.locale;
  }

  /** Full tag, then any entry of the same language, then the fallback; else the text itself. */
  tr(text: string): string {
    const lang = languageOf(this.locale);
    const sameLanguage = Object.keys(this.table).find((k) => languageOf(k) === lang);
    for (const tag of [this.locale, sameLanguage, this.fallbackLocale]) {
      const entry = tag !== undefined && Object.hasOwn(this.table, tag) ? this.table[tag] : undefined;
      // Own keys only: "constructor" or "toString" are texts like any other.
      if (entry && Object.hasOwn(entry, text)) return entry[text] as string;
    }
    return text;
  }

  /** The language of the shown texts as a BCP 47 tag, for the root's lang: a supported locale, else the fallback. */
  get textLanguage(): string {
    const lang = languageOf(this.locale);
    const supported = this.supportedLocales.map(normalizeLocale);
    const inUse =
      supported.find((l) => l === this.locale) ??
      supported.find((l) => languageOf(l) === lang) ??
      normalizeLocale(this.fallbackLocale);
    return inUse.replace('_', '-');
  }

  get direction(): 'ltr' | 'rtl' {
    return rtlLanguages.has(languageOf(this.locale)) ? 'rtl' : 'ltr';
  }

  updateLocale(locale: string): void {
    const next = normalizeLocale(locale);
    if (next === this.locale) return;
    this.locale = next;
    this.notify();
  }

  protected snapshotNow(): string {
    return this.locale;
  }
}
