/*
 * Runs startListWhenReady against a real PageHost and PageStack, so its signals come from actual
 * tab switches, pushes and attached pages. Only time is faked: frame and idle callbacks wait in a
 * queue until passTime() empties it, which separates "the page on top is set up" from "it is drawn
 * and the thread is idle". The tests count calls of build, which may happen once at most,
 * whichever signal comes first.
 */
import { describe, expect, it } from 'vitest';
import { loginRoute, routeTable, tabRoutes } from '../../common/routes';
import { PageHost } from '../../platform/pageHost';
import { PageStack } from '../../platform/pageStack';
import { startListWhenReady } from './listStart';

function setup() {
  const host = new PageHost({ onLaunch: () => {}, onShow: () => {}, onHide: () => {} });
  const stack = new PageStack({
    tabs: tabRoutes,
    routes: routeTable.map((entry) => entry.route),
    handlesBackKey: [loginRoute],
  });
  // Connected before a test calls stack.start(), so the events of the first page reach the host
  // too.
  stack.subscribe((events) => host.deliver(events));
  // frames and idle moments come when the test says so
  const waiting: (() => void)[] = [];
  const timing = {
    afterFrame: (run: () => void) => waiting.push(run),
    whenIdle: (run: () => void) => waiting.push(run),
  };
  const passTime = () => {
    // The length is read again on each turn because the frame callback adds the idle callback
    // while the queue is being emptied. One passTime() therefore covers both steps.
    while (waiting.length > 0) waiting.shift()!();
  };
  const start = (pageId: number) => {
    const built: number[] = [];
    const cancel = startListWhenReady(host, pageId, () => built.push(pageId), timing);
    return { built, cancel };
  };
  return { host, stack, passTime, start };
}

describe('home list start', () => {
  it('builds at once on the home tab shown at start', () => {
    const { host, stack, start } = setup();
    stack.start();
    host.attach(stack.visible!.id, {});
    // No passTime() is needed: the home page is already shown, so build runs inside the call
    // itself and the wait for a settled page is not even set up.
    expect(start(stack.visible!.id).built).toHaveLength(1);
  });

  it.each([
    ['a tab opened by a link', (stack: PageStack) => stack.switchTab('/pages/answer/answer')],
    ['a page opened by a link', (stack: PageStack) => stack.push('/pages/search/search')],
  ])('behind %s, builds once that page is set up, drawn and the main thread idle', (_name, open) => {
    const { host, stack, passTime, start } = setup();
    stack.start();
    const home = stack.visible!.id;
    open(stack);
    host.attach(home, {});
    const { built } = start(home);
    // The page on top is not attached yet, so no frame has been asked for and passing time must
    // change nothing.
    passTime();
    expect(built).toHaveLength(0);
    // Attaching the top page only puts the frame step into the queue; build follows after the
    // frame and the idle moment, hence still 0 on the next line and 1 after passTime().
    host.attach(stack.visible!.id, {});
    expect(built).toHaveLength(0);
    passTime();
    expect(built).toHaveLength(1);
    // shown afterwards: built already, not again
    if (stack.pushed.length > 0) stack.pop();
    else stack.switchTab('/pages/index/index');
    expect(built).toHaveLength(1);
  });

  it('builds at its first show when that comes before the page on top is drawn, and never once cancelled', () => {
    const { host, stack, passTime, start } = setup();
    stack.start();
    const home = stack.visible!.id;
    stack.switchTab('/pages/answer/answer');
    const quiz = stack.visible!.id;
    host.attach(home, {});
    const { built } = start(home);
    // The frame step is now queued but not run, so the tab switch that follows reaches build
    // first, by way of whenShown.
    host.attach(quiz, {});
    stack.switchTab('/pages/index/index');
    expect(built).toHaveLength(1);
    // Runs the frame and idle steps left over from the quiz page; they end in the same guarded
    // function, which returns because the build is done.
    passTime();
    expect(built).toHaveLength(1);

    const other = setup();
    other.stack.start();
    const otherHome = other.stack.visible!.id;
    other.stack.switchTab('/pages/answer/answer');
    other.host.attach(otherHome, {});
    const cancelled = other.start(otherHome);
    // Cancelled before either signal. Both are then given in turn, a drawn page on top and the
    // home tab shown, to prove that neither way still leads to build.
    cancelled.cancel();
    other.host.attach(other.stack.visible!.id, {});
    other.passTime();
    other.stack.switchTab('/pages/index/index');
    expect(cancelled.built).toHaveLength(0);
  });
});
