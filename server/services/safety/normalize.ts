import { foldText, SENTENCE_BREAK, WORD_BREAK } from './fold.ts'

/**
 * A text's folded symbols without the breaks between words and sentences, as text: so
 * "ＡＢ", "a b" and "a.b" all read "ab". What a list line holds once folded.
 */
export function normalizeText(text: string): string {
  const s = foldText(text)
  let out = ''
  for (let i = 0; i < s.length; i++) if (s.symbols[i] !== WORD_BREAK && s.symbols[i] !== SENTENCE_BREAK) out += String.fromCodePoint(s.symbols[i])
  return out
}
