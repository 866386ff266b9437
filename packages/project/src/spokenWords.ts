/** Filler words by language, as `normWord` writes them. */
export const FILLERS = {
  de: ["äh", "ähm", "öh", "öhm", "ehm", "hm", "hmm", "mhm", "ähh", "ähmm"],
  en: ["uh", "uhm", "um", "umm", "er", "erm", "hm", "hmm", "mhm", "ehm"],
  // Fillers whatever the language: not "um" and "er" (German words), nor the long German spellings.
  auto: ["äh", "ähm", "öh", "öhm", "ehm", "hm", "hmm", "mhm", "uh", "uhm", "erm"],
} as const satisfies Record<string, readonly string[]>;

/** How the speech model writes a filler it misheard ("äh" as "E.", "ähm" as "M."). */
export const SHORT_SPELLINGS: readonly string[] = ["e", "eh", "ee", "m", "mm", "hm", "ä", "äh", "ah", "uh"];

const LEXICONS = {
  de: new Set<string>(FILLERS.de),
  en: new Set<string>(FILLERS.en),
  auto: new Set<string>(FILLERS.auto),
};
const SHORT = new Set(SHORT_SPELLINGS);

/** A word as words are compared: lower case, NFC, without anything that is not a letter or digit. */
export function normWord(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFC")
    .replace(/[^\p{L}\p{N}]+/gu, "");
}

/** "de" and "en" have their own fillers; every other language gets the "auto" set. */
export function fillerLexicon(language: string): ReadonlySet<string> {
  return language === "de" || language === "en" ? LEXICONS[language] : LEXICONS.auto;
}

export function likelyFiller(text: string, language: string): boolean {
  const word = normWord(text);
  return fillerLexicon(language).has(word) || SHORT.has(word);
}
