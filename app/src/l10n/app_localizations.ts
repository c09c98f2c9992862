import { Locale } from './locale';

/**
 * The app's message catalogue, one implementation per language. Screen texts are fixed English texts, so the
 * catalogue carries no messages; it gives the frame a catalogue for each language it supports.
 */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export class AppLocalizationsId extends AppLocalizations {
  constructor() {
    super('id');
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    super('zh');
  }
}

export class UnsupportedLocaleError extends Error {
  constructor(locale: Locale) {
    super(`AppLocalizations has no catalogue for the locale "${locale.toLanguageTag()}"`);
    this.name = 'UnsupportedLocaleError';
  }
}

const catalogues: Record<string, () => AppLocalizations> = {
  en: () => new AppLocalizationsEn(),
  id: () => new AppLocalizationsId(),
  zh: () => new AppLocalizationsZh(),
};

/** The catalogue for the locale's language; any other language is a programming error. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const create = catalogues[locale.languageCode];
  if (!create) throw new UnsupportedLocaleError(locale);
  return create();
}

/** Hands the frame the catalogue for a locale. */
export const appLocalizationsDelegate = {
  supportedLanguages: ['en', 'id', 'zh'] as const,
  isSupported(locale: Locale): boolean {
    return locale.languageCode in catalogues;
  },
  /** Completes at once. */
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

/** The locales the app frame runs in, in order; the first is the fallback. Indonesian is not among them. */
export const supportedLocales: readonly Locale[] = [
  new Locale('en'),
  new Locale('zh'),
  new Locale('zh', 'Hans'),
  new Locale('zh', 'Hant'),
];
