// One request in flight per action: a second tap while the first is on its way does nothing,
// so a slow reply can neither send twice nor act twice (pop two pages, replace a toast).

export interface OneAtATime<A extends unknown[]> {
  (...args: A): Promise<void>;
  /** Forgets a run that will never end (an expired login never answers), so the next tap sends. */
  release(): void;
}

export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>): OneAtATime<A> {
  let running: object | undefined;
  const run = async (...args: A) => {
    if (running) return;
    const mine = {};
    running = mine;
    try {
      await action(...args);
    } finally {
      if (running === mine) running = undefined;
    }
  };
  return Object.assign(run, {
    release() {
      running = undefined;
    },
  });
}
