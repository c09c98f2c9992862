import type { Locale } from '../l10n/locale';

export const LanguageCodeAccessMixin = {
  /** The language code of the current locale, canonical ("in" reads as "id"). */
  languageCode(locale: Locale): string {
    return locale.languageCode;
  },
};
