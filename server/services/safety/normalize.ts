/**
 * The form in which words and texts are compared: compatibility forms folded (full-width
 * letters and digits become half-width, ligatures and circled letters plain), lower case,
 * and everything that only separates characters dropped — white space, punctuation,
 * symbols, control and format characters such as zero-width spaces. So "ＡＢ", "a b" and
 * "a.b" all read "ab".
 */
// Default-ignorable code points are drawn as nothing too: variation selectors, the combining
// grapheme joiner, Hangul fillers and the like would otherwise split a word unseen.
const SEPARATORS = /[\p{White_Space}\p{P}\p{S}\p{C}\p{Default_Ignorable_Code_Point}]/gu

export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFKC').replace(SEPARATORS, '')
}
