/** A notice's text in the gate's language, else in English; undefined when neither is there. */
export function pickLocalized(
  texts: Readonly<Record<string, string>>,
  languageCode: string | undefined,
): string | undefined {
  return texts[languageCode ?? 'en'] ?? texts['en'];
}
