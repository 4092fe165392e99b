// Delivers the page stack's lifecycle events to page logic in the order the stack fired them.
// A page's logic exists only once its view has been set up (views load on demand), so the
// queue waits at an event for a page that is not attached yet and goes on when it attaches.

import type { LifecycleEvent, Query } from './pageStack';

export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onBackPress?(): void;
  onReachBottom?(): void;
}

export interface AppHooks {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  /** the back key with nothing to pop */
  onLeave?(): void;
}

type PageEvent = Extract<LifecycleEvent, { pageId: number }>;

export class PageHost {
  private readonly attached = new Map<number, PageHooks>();
  private readonly known = new Set<number>();
  private queue: LifecycleEvent[] = [];
  private readonly watchers = new Map<number, Set<(event: 'show' | 'hide') => void>>();
  /** pages whose last delivered show or hide was a show */
  private readonly shown = new Set<number>();
  private readonly settledListeners = new Set<() => void>();

  constructor(private readonly app: AppHooks) {}

  deliver(events: LifecycleEvent[]): void {
    for (const event of events) {
      if (event.type === 'create') {
        this.known.add(event.page.id);
        continue;
      }
      if (event.type === 'unload' && !this.attached.has(event.pageId)) {
        // never drawn: forget what was waiting for it
        this.queue = this.queue.filter((queued) => !('pageId' in queued) || queued.pageId !== event.pageId);
        this.known.delete(event.pageId);
        continue;
      }
      this.queue.push(event);
    }
    this.pump();
  }

  attach(pageId: number, hooks: PageHooks): void {
    if (!this.known.has(pageId)) return;
    this.attached.set(pageId, hooks);
    this.pump();
  }

  /** Events raised by the view itself, such as the page scrolled to its end. */
  reachBottom(pageId: number): void {
    this.attached.get(pageId)?.onReachBottom?.();
  }

  /** Lets a component of a page follow its page's show and hide; returns the way to stop. */
  watch(pageId: number, listener: (event: 'show' | 'hide') => void): () => void {
    let listeners = this.watchers.get(pageId);
    if (!listeners) this.watchers.set(pageId, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.watchers.delete(pageId);
    };
  }

  isAttached(pageId: number): boolean {
    return this.attached.has(pageId);
  }

  /**
   * Runs `run` once the page is shown: now when it is, else at its next show. A hide that still
   * waits for the view of the page that covers it counts already: that page is on top.
   * Returns the way to cancel it.
   */
  whenShown(pageId: number, run: () => void): () => void {
    let shownNow = this.shown.has(pageId);
    for (const event of this.queue) {
      if ((event.type === 'show' || event.type === 'hide') && event.pageId === pageId) shownNow = event.type === 'show';
    }
    if (shownNow) {
      run();
      return () => {};
    }
    const stop = this.watch(pageId, (event) => {
      if (event !== 'show') return;
      stop();
      run();
    });
    return stop;
  }

  /**
   * Runs `run` once nothing waits for a page's view any more: every page opened so far has been set
   * up and has had its events. Returns the way to cancel it.
   */
  whenSettled(run: () => void): () => void {
    if (this.queue.length === 0) {
      run();
      return () => {};
    }
    this.settledListeners.add(run);
    return () => this.settledListeners.delete(run);
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const event = this.queue[0];
      if ('pageId' in event && !this.attached.has(event.pageId)) return;
      this.queue.shift();
      this.run(event);
    }
    const settled = [...this.settledListeners];
    this.settledListeners.clear();
    for (const listener of settled) listener();
  }

  private run(event: LifecycleEvent): void {
    switch (event.type) {
      case 'appLaunch':
        return this.app.onLaunch();
      case 'appShow':
        return this.app.onShow();
      case 'appHide':
        return this.app.onHide();
      case 'leaveApp':
        return this.app.onLeave?.();
      default:
        return this.runPageEvent(event as PageEvent);
    }
  }

  private runPageEvent(event: PageEvent): void {
    const hooks = this.attached.get(event.pageId);
    if (!hooks) return;
    if (event.type === 'show') this.shown.add(event.pageId);
    if (event.type === 'hide') this.shown.delete(event.pageId);
    if (event.type === 'show' || event.type === 'hide') {
      for (const listener of this.watchers.get(event.pageId) ?? []) listener(event.type);
    }
    switch (event.type) {
      case 'load':
        return hooks.onLoad?.(event.query);
      case 'show':
        return hooks.onShow?.();
      case 'hide':
        return hooks.onHide?.();
      case 'backKey':
        return hooks.onBackPress?.();
      case 'unload':
        this.watchers.delete(event.pageId);
        this.attached.delete(event.pageId);
        this.known.delete(event.pageId);
        this.shown.delete(event.pageId);
        return hooks.onUnload?.();
    }
  }
}
