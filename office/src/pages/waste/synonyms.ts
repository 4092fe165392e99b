/** Synonyms as typed or as in a CSV cell: separated by "、", "|", commas or new lines. */
export function parseSynonyms(text: string): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const part of text.split(/[、|,，\n]/)) {
    const name = part.trim();
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  return names;
}

export const joinSynonyms = (synonyms: readonly string[]) => synonyms.join('、');
