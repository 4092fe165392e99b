/*
 * Calls the three app hooks in turn with recording functions, proving that launch alone starts an
 * update check, with false as its argument.
 */
import { expect, it } from 'vitest';
import { createAppObject } from './app';

it('checks quietly for an update at launch and only logs on show and hide', () => {
  const checks: boolean[] = [];
  const logs: string[] = [];
  const app = createAppObject(
    async (report) => void checks.push(report),
    (line) => logs.push(line),
  );
  app.onLaunch();
  app.onShow();
  app.onHide();
  expect(checks).toEqual([false]);
  expect(logs).toEqual(['App Show', 'App Hide']);
});
