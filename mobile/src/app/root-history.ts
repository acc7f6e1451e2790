import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { type CanActivateFn, NavigationEnd, Router } from '@angular/router';

/** The history-state key that names the root a history entry belongs to. */
export const ROOT_KEY = 'tolvaniRoot';
/** The history-state key that orders the app's entries: a later entry has a higher number. */
export const ORDER_KEY = 'tolvaniOrder';

type EntryState = Record<string, unknown> | null | undefined;

/**
 * Keeps the browser's history (which the Android back key walks too) from leading back to the
 * screens a root replacement discarded. Every entry is marked with the root it belongs to; going
 * back or forward to an entry of an earlier root is refused, and the router then puts the current
 * screen's address in its place. Going back, the refused entry is passed over at once, and so are
 * the ones before it: a Back press never lands on nothing, and at a root it leaves the app, as the
 * Android back key does.
 */
@Injectable({ providedIn: 'root' })
export class RootHistory {
  private readonly location = inject(Location);
  /** The current root's mark; on a reload, the one the entry kept. */
  private current: string | null = markOf(this.location.getState() as EntryState);
  private pending: string | null = null;
  /** The order of the entry on show. */
  private position: number = orderOf(this.location.getState() as EntryState) ?? 0;

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.markEntry();
    });
    // Here rather than in the route guards: a refused entry at the address on show (the welcome
    // screen of an earlier root) is no navigation for the router, and no guard hears of it.
    this.location.subscribe((event) => {
      if (event.type !== 'popstate') return;
      const state = event.state as EntryState;
      if (isStartUpAddress(event.url ?? '') || !this.allows(state)) this.passOver(state);
    });
  }

  /** The navigation state that makes the next screen a new root. */
  newRoot(): Record<string, string> {
    this.pending = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    return { [ROOT_KEY]: this.pending };
  }

  /** Whether a history traversal may show the entry it reached. */
  allows(state: EntryState): boolean {
    // Nothing was discarded yet, or the entry is a new one made by a link by segment.
    if (this.current === null || state === null || state === undefined) return true;
    return markOf(state) === this.current;
  }

  /** After a refused traversal: one that went back goes on back, past the refused entry. */
  private passOver(state: EntryState): void {
    // An entry without an order was written before the app kept one: it lies behind.
    if ((orderOf(state) ?? -1) < this.position) setTimeout(() => this.location.back());
  }

  private markEntry(): void {
    const state = this.location.getState() as EntryState;
    let mark = markOf(state);
    if (mark !== null && mark === this.pending) {
      this.current = mark;
      this.pending = null;
    } else if (this.current !== null && mark !== this.current) {
      // Entries of links by segment, and those the router wrote itself, join the current root.
      mark = this.current;
    }
    // A new entry comes after the one it was made from, which is all that Back needs to know.
    const order = orderOf(state) ?? this.position + 1;
    this.position = order;
    if (mark !== markOf(state) || order !== orderOf(state)) {
      this.location.replaceState(this.location.path(true), '', {
        ...state,
        ...(mark !== null && { [ROOT_KEY]: mark }),
        [ORDER_KEY]: order,
      });
    }
  }
}

function markOf(state: EntryState): string | null {
  const mark = state?.[ROOT_KEY];
  return typeof mark === 'string' ? mark : null;
}

function orderOf(state: EntryState): number | null {
  const order = state?.[ORDER_KEY];
  return typeof order === 'number' ? order : null;
}

const isTraversal = () => {
  const trigger = inject(Router).currentNavigation()?.trigger;
  return trigger === 'popstate' || trigger === 'hashchange';
};

/** On every screen's route: Back and Forward lead only to screens of the current root. */
export const keepsToCurrentRoot: CanActivateFn = () => {
  // Made by the first navigation, while the entry the app was loaded at is the current one.
  const history = inject(RootHistory);
  return !isTraversal() || history.allows(inject(Location).getState() as EntryState);
};

/** On the empty address, which only start-up uses: history never leads back to it. */
export const onlyAtStartUp: CanActivateFn = () => {
  inject(RootHistory);
  return !isTraversal();
};

/** The address the app is loaded at before it shows its first screen. */
function isStartUpAddress(url: string): boolean {
  return url === '' || url === '/';
}
