/*
 * Checks how preferred language tags lead to one of the app's locales, and which languages have a
 * catalogue. The two sets differ: Indonesian has a catalogue, yet the frame does not run in it, so
 * it is supported below but resolves to English here.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsDelegate, AppLocalizationsId, lookupAppLocalizations } from './app_localizations';
import { Locale } from './locale';
import { resolveLocale } from './resolve_locale';

describe('resolveLocale', () => {
  // "zh-TW" has no exact match, as plain "zh" has no region; its likely script, Hant, then picks
  // "zh-Hant". "zh" equals a supported locale and stops there. "zh_TW" cannot be parsed and is
  // skipped.
  it.each<[string, string[], string]>([
    ['Traditional Chinese with its script', ['zh-Hant-TW', 'en-US'], 'zh-Hant'],
    ['Traditional Chinese as a browser writes it', ['zh-TW'], 'zh-Hant'],
    ['Simplified Chinese', ['zh-CN'], 'zh-Hans'],
    ['Chinese without a region', ['zh'], 'zh'],
    ['Indonesian only, which the frame does not support', ['id-ID'], 'en'],
    ['Indonesian under its old code', ['in'], 'en'],
    ['French only', ['fr-FR'], 'en'],
    ['French, then Chinese', ['fr-FR', 'zh-Hant'], 'zh-Hant'],
    ['British English', ['en-GB'], 'en'],
    ['nothing preferred', [], 'en'],
    ['a malformed tag, then Chinese', ['zh_TW', 'zh-Hans'], 'zh-Hans'],
  ])('%s runs in %j', (_name, preferred, expected) => {
    // Compares whole tags, since the language code alone would not tell "zh-Hans" from "zh-Hant".
    expect(resolveLocale(preferred).toLanguageTag()).toBe(expected);
  });

  it('gives the notice gates "zh" for Traditional Chinese and "en" for Indonesian', () => {
    expect(resolveLocale(['zh-Hant-TW']).languageCode).toBe('zh');
    expect(resolveLocale(['id']).languageCode).toBe('en');
  });
});

describe('the catalogue delegate', () => {
  it.each([
    ['en-US', true],
    ['in', true], // old code of Indonesian
    ['id', true],
    ['zh-Hant', true],
    ['fr', false],
  ])('%s is supported: %s', (tag, supported) => {
    expect(appLocalizationsDelegate.isSupported(Locale.parse(tag))).toBe(supported);
  });

  it('loads at once the catalogue of the canonical language, and names an unsupported locale', () => {
    // Parsing turns "in" into "id" before the lookup, so the catalogue table needs no row for the
    // old code.
    expect(appLocalizationsDelegate.load(Locale.parse('in-ID'))).toBeInstanceOf(AppLocalizationsId);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
    expect(() => lookupAppLocalizations(Locale.parse('fr-FR'))).toThrow(
      'no catalogue for the locale "fr-FR"',
    );
  });
});
