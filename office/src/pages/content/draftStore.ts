import type { ArticleDraft, BannerDraft } from '../../api/types';

/** Every field the editor holds, for articles and banners alike. */
export type Draft = ArticleDraft & BannerDraft;

/** What was typed and not saved, kept in the browser so an expired session or a reload loses nothing. */
export interface StashedDraft {
  draft: Draft;
  /** The version the changes were made on; 0 for an item not yet created. */
  version: number;
  at: number;
}

export interface DraftStore {
  get(key: string): StashedDraft | null;
  set(key: string, stash: StashedDraft): void;
  remove(key: string): void;
}

/** This tab's session storage: gone with the tab, never shared with another person's. */
export function sessionDraftStore(): DraftStore {
  const storage = globalThis.sessionStorage;
  return {
    get(key) {
      try {
        const text = storage.getItem(key);
        return text ? (JSON.parse(text) as StashedDraft) : null;
      } catch {
        return null;
      }
    },
    set(key, stash) {
      try {
        storage.setItem(key, JSON.stringify(stash));
      } catch {
        // storage full or refused: the draft is still on the page
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        // nothing kept, nothing to remove
      }
    },
  };
}

export function memoryDraftStore(): DraftStore & { entries: Map<string, StashedDraft> } {
  const entries = new Map<string, StashedDraft>();
  return {
    entries,
    get: (key) => structuredClone(entries.get(key) ?? null),
    set: (key, stash) => void entries.set(key, structuredClone(stash)),
    remove: (key) => void entries.delete(key),
  };
}

export const draftKey = (kind: string, id: number | null) => `verdanta-office-draft:${kind}:${id ?? 'new'}`;
