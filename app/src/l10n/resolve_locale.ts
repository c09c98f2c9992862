import { supportedLocales } from './app_localizations';
import { Locale } from './locale';

/**
 * The locale the app runs in: for each preferred locale in turn, a supported locale equal to it, else one of the
 * same language and script, else one of the same language; when none matches, the first supported locale.
 * A preferred tag without a script counts as written in its usual script ("zh-TW" as Traditional Chinese), as
 * a phone's own locale settings would say.
 */
export function resolveLocale(preferredTags: readonly string[], supported = supportedLocales): Locale {
  const fallback = supported[0];
  if (!fallback) throw new Error('resolveLocale needs at least one supported locale');
  for (const tag of preferredTags) {
    let preferred: Locale;
    try {
      preferred = Locale.parse(tag);
    } catch {
      continue; // a malformed tag says nothing
    }
    const sameLanguage = supported.filter((s) => s.languageCode === preferred.languageCode);
    // The usual script is looked up only against a supported locale that names one: the lookup loads the
    // browser's likely-script tables, a slow first step on a phone.
    const match =
      sameLanguage.find(
        (s) => s.scriptCode === preferred.scriptCode && s.countryCode === preferred.countryCode,
      ) ??
      sameLanguage.find((s) => s.scriptCode !== null && s.scriptCode === preferred.likelyScriptCode) ??
      sameLanguage[0];
    if (match) return match;
  }
  return fallback;
}
