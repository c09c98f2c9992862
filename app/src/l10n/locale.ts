import type { Equatable } from '../platform/equality/equality';

/** A language with an optional script and region, its language code always canonical ("in" reads as "id"). */
export class Locale implements Equatable {
  readonly languageCode: string;

  constructor(
    languageCode: string,
    readonly scriptCode: string | null = null,
    readonly countryCode: string | null = null,
  ) {
    this.languageCode = canonicalLanguageCode(languageCode);
  }

  /** Reads a BCP 47 tag such as "zh-Hant-TW"; throws a RangeError for a malformed tag. */
  static parse(tag: string): Locale {
    const locale = new Intl.Locale(tag);
    return new Locale(locale.language, locale.script ?? null, locale.region ?? null);
  }

  /** The script this language is usually written in for the region, when the tag names none ("zh-TW": Hant). */
  get likelyScriptCode(): string | null {
    if (this.scriptCode) return this.scriptCode;
    return new Intl.Locale(this.toLanguageTag()).maximize().script ?? null;
  }

  get props(): readonly unknown[] {
    return [this.languageCode, this.scriptCode, this.countryCode];
  }

  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('-');
  }
}

/** Replaces obsolete language codes by the current ones: "in" by "id", "iw" by "he", and so on. */
export function canonicalLanguageCode(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code.toLowerCase();
  }
}
