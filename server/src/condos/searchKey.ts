/**
 * The form in which names are stored for search and in which typed text is compared: lower
 * case, accents dropped ("Citófono" and "CITOFONO" give "citofono"), blanks collapsed.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** `text` as a LIKE pattern matching it anywhere, its wildcards taken literally (escape `\`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
