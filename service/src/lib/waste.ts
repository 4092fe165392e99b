/**
 * The form waste names are matched in when the exact text is not known:
 * full-width letters, digits and spaces folded to their usual forms, then
 * trimmed and case-folded ("ＰＥＴ瓶 " finds "pet瓶").
 */
export function normalizeWasteName(name: string): string {
  return name.normalize('NFKC').trim().toLowerCase();
}
