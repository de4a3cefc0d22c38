/**
 * The form in which words and texts are compared: compatibility forms folded (full-width
 * letters and digits become half-width, ligatures and circled letters plain), lower case,
 * and everything that only separates characters dropped — white space, punctuation,
 * symbols, control and format characters such as zero-width spaces. So "ＡＢ", "a b" and
 * "a.b" all read "ab".
 */
const SEPARATORS = /[\p{White_Space}\p{P}\p{S}\p{C}]/gu

export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFKC').replace(SEPARATORS, '')
}
