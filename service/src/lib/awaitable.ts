/**
 * A value, or a promise of it: what a read returns when it may answer from memory. The hot paths
 * give a kept value as it is, so a reply built from memory waits for no promise.
 */
export type Awaitable<T> = T | Promise<T>;
