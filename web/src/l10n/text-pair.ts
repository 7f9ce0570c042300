/** A text in both languages of the app; leaving one out fails the type check. */
export interface TextPair {
  readonly en: string;
  readonly zh: string;
}

export type Language = keyof TextPair;

export function pickText(pair: TextPair, language: Language): string {
  return pair[language];
}
