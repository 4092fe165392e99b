// The pull-down of the paged list: how far the head is drawn out by a finger at the top of the
// list, and whether letting go asks for a refresh.

import { reactive } from 'vue';

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

export interface PullSettings {
  /** release point (screen points) */
  reach: number;
  /** the open head's height while it refreshes (screen points) */
  headHeight: number;
  animationMs: number;
}

/** Moves under this many points do not yet tell a vertical drag from a sideways one. */
const directionLockPoints = 10;

/** The head follows the finger, ever more slowly past the release point. */
export function eased(distance: number, reach: number): number {
  if (distance <= reach) return Math.round(distance);
  if (distance < reach * 2) return Math.round(reach + (distance - reach) / 2);
  return Math.round(reach * 1.5 + (distance - reach * 2) / 4);
}

export function createPull(settings: PullSettings) {
  const state = reactive({ distance: 0, status: 'normal' as PullStatus, durationMs: 0 });
  let origin: { x: number; y: number } | undefined;
  let vertical: boolean | undefined;

  function show(distance: number, loading = false) {
    state.distance = distance;
    if (loading) state.status = 'loading';
    else if (distance === 0) state.status = 'normal';
    else state.status = distance < settings.reach ? 'pulling' : 'loosing';
  }

  return {
    state,
    /** A finger comes down; only at the top of the list does it pull. */
    touchStart(x: number, y: number, atTop: boolean) {
      origin = undefined;
      vertical = undefined;
      if (state.status === 'loading' || !atTop) return;
      state.durationMs = 0;
      origin = { x, y };
    },
    /** Returns true when the move pulls the head, so the page itself must not scroll. */
    touchMove(x: number, y: number): boolean {
      if (!origin || state.status === 'loading') return false;
      const dx = Math.abs(x - origin.x);
      const dy = y - origin.y;
      if (vertical === undefined && (dx > directionLockPoints || Math.abs(dy) > directionLockPoints))
        vertical = Math.abs(dy) > dx;
      if (!vertical || dy < 0) return false;
      show(eased(dy, settings.reach));
      return true;
    },
    /** The finger lifts: returns true when it was let go past the release point. */
    touchEnd(): boolean {
      const pulled = origin !== undefined && state.distance > 0 && state.status !== 'loading';
      origin = undefined;
      if (!pulled) return false;
      state.durationMs = settings.animationMs;
      const released = state.status === 'loosing';
      show(released ? settings.headHeight : 0, released);
      return released;
    },
    /** Opens the head while a refresh runs, or closes it. */
    setOpen(open: boolean) {
      state.durationMs = settings.animationMs;
      show(open ? settings.headHeight : 0, open);
    },
  };
}
