import { computed, linkedSignal, resource, type Signal, signal } from '@angular/core';
import { messageOf } from './api';

/** A reply and the params it answers. */
export interface Shown<P, T> {
  readonly params: P;
  readonly value: T;
}

export interface ApiResource<P, T> {
  /** The newest reply with the params it answers; it stays on screen while a newer one loads or fails. */
  readonly shown: Signal<Shown<P, T> | undefined>;
  readonly value: Signal<T | undefined>;
  /** The params of what is shown, for what links to it (an export); before the first reply, those asked for. */
  readonly shownFor: Signal<P | undefined>;
  readonly loading: Signal<boolean>;
  /** The newest request's failure, as a person can read it; '' when it did not fail. */
  readonly error: Signal<string>;
  /** Asks again for the same params, as after a change written; the older reply stays shown till then. */
  reload(): void;
}

/**
 * A read of the console's API that follows `params`: a change cancels the request on its way, and a
 * reply is shown only while its params are the newest, so a slow older reply never lands under a
 * newer filter. `params` giving undefined asks for nothing; without `params` it is read once.
 */
export function apiResource<P, T>(options: {
  params?: () => P | undefined;
  load: (params: P, abortSignal: AbortSignal) => Promise<T>;
}): ApiResource<P, T> {
  // A reload is a new request: it cancels one on its way, which may have left before a change was written.
  const reloads = signal(0);
  const ref = resource({
    params: () => {
      const params = options.params ? options.params() : null;
      return params === undefined ? undefined : { params: params as P, reload: reloads() };
    },
    loader: async ({ params: { params }, abortSignal }): Promise<Shown<P, T>> => ({
      params,
      value: await options.load(params, abortSignal),
    }),
  });
  const shown = linkedSignal<Shown<P, T> | undefined, Shown<P, T> | undefined>({
    source: () => (ref.status() === 'resolved' ? ref.value() : undefined),
    computation: (reply, previous) => reply ?? previous?.value,
  });
  const asked = computed(() => options.params?.());
  return {
    shown: shown.asReadonly(),
    value: computed(() => shown()?.value),
    shownFor: computed(() => {
      const reply = shown();
      return reply ? reply.params : asked();
    }),
    loading: ref.isLoading,
    error: computed(() => (ref.status() === 'error' ? messageOf(ref.error()) : '')),
    reload: () => reloads.update((n) => n + 1),
  };
}
