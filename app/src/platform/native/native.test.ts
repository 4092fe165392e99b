/*
 * Runs the native runtime on fake plugins, in two arrangements. `bootApp` joins a real page stack
 * and page host to it, for the back key and for the moves between foreground and background.
 * `nativePlatform` builds only the platform object over a stack that does nothing, for the update
 * check, the photo picker and outside addresses. Tests steer the fakes by changing their fields
 * after the runtime exists, which works because the plugins are asked at the time of each call.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppState } from '@capacitor/app';
import type { GalleryImageOptions, GalleryPhoto } from '@capacitor/camera';
import type { OperatingSystem } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { loginRoute, routeTable, tabRoutes } from '../../common/routes';
import { createUpdateCheck } from '../../common/update';
import { createLoginPage } from '../../pages/login/login';
import { createFakeApi, createFakePlatform, settle } from '../../testing/fakes';
import { PageHost } from '../pageHost';
import { PageStack, type LifecycleEvent } from '../pageStack';
import type { Platform } from '../types';
import { createNativeRuntime, type PhotoReader } from '.';
import type { AppPort, NativePlugins } from './plugins';
import { stackNavigator } from '../web';

/**
 * Holds one listener per event name, so registering a second one under the same name would replace
 * the first.
 */
class FakeApp implements AppPort {
  version = '1.0.3';
  minimized = 0;
  private readonly listeners = new Map<string, (state: AppState) => void>();

  /**
   * The overloads tie each event name to its listener's shape. The shared implementation can store
   * both, since a function without parameters may be called with an argument it ignores.
   */
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>;
  addListener(eventName: string, listener: (state: AppState) => void): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, listener);
    return Promise.resolve({ remove: async () => void this.listeners.delete(eventName) });
  }

  async getInfo() {
    return { version: this.version };
  }

  async minimizeApp() {
    this.minimized += 1;
  }

  pressBack(): void {
    // The state passed here only satisfies the map's type; the back listener takes no argument.
    // Without `connect` no listener is registered and the press does nothing.
    this.listeners.get('backButton')?.({ isActive: true });
  }

  changeState(isActive: boolean): void {
    this.listeners.get('appStateChange')?.({ isActive });
  }
}

function fakePlugins() {
  const app = new FakeApp();
  const device = {
    operatingSystem: 'android' as OperatingSystem,
    // Reads `operatingSystem` when asked, so a test may change it after the runtime has been
    // built.
    getInfo: async () => ({ operatingSystem: device.operatingSystem }),
  };
  const opened: string[] = [];
  const browser = {
    failNext: false,
    open: async ({ url }: { url: string }) => {
      // The flag is not reset here, so opening keeps failing until a test clears it.
      if (browser.failNext) throw new Error('no browser');
      opened.push(url);
    },
  };
  const picks: GalleryImageOptions[] = [];
  const camera = {
    next: [] as GalleryPhoto[] | Error,
    pickImages: async (options: GalleryImageOptions) => {
      // Recorded before the possible failure, so an empty `picks` proves that the picker was never
      // asked.
      picks.push(options);
      // Thrown inside an async function, the error reaches the caller as a rejected promise, as a
      // real picker failure would.
      if (camera.next instanceof Error) throw camera.next;
      return { photos: camera.next };
    },
  };
  const plugins: NativePlugins = { app, device, browser, camera };
  return { plugins, app, device, browser, opened, camera, picks };
}

/**
 * The blob's content is the path itself, so a test can tell which photo was read without any
 * fetch.
 */
const readPhoto: PhotoReader = async (webPath) => new Blob([webPath], { type: 'image/jpeg' });

function photo(webPath: string): GalleryPhoto {
  return { webPath, format: 'jpeg' };
}

/** The app as main.ts puts it together: the page stack, the page host and the native runtime. */
function bootApp() {
  const fakes = fakePlugins();
  // The login route is named as handling the back key itself, so a press there goes to its page
  // object instead of simply popping the page.
  const stack = new PageStack({
    tabs: tabRoutes,
    routes: routeTable.map((entry) => entry.route),
    handlesBackKey: [loginRoute],
  });
  // Navigation has to work on this same stack; otherwise the login page's moves would be recorded
  // by the fake platform and the stack would stay where it was.
  const web: Platform = {
    ...createFakePlatform(),
    nav: stackNavigator(stack),
  };
  const runtime = createNativeRuntime(stack, web, fakes.plugins, readPhoto);
  const appEvents: string[] = [];
  const host = new PageHost({
    onLaunch: () => void appEvents.push('launch'),
    onShow: () => void appEvents.push('show'),
    onHide: () => void appEvents.push('hide'),
    onLeave: runtime.leaveApp,
  });
  const context = { platform: runtime.platform, api: createFakeApi(), checkAppUpdate: async () => {} };
  const fired: LifecycleEvent[] = [];
  // Subscribed before `start`, so the first page's events reach the host and the `fired` list too.
  stack.subscribe((events) => {
    fired.push(...events);
    host.deliver(events);
    for (const event of events) {
      // Only the login page gets its real object, as its own back handling is under test; the
      // other pages need nothing more than an empty one.
      if (event.type === 'create')
        host.attach(event.page.id, event.page.route === loginRoute ? createLoginPage(context) : {});
    }
  });
  // Registers the plugin listeners; without this call `pressBack` and `changeState` would have
  // nothing to reach.
  runtime.connect();
  stack.start();
  return { ...fakes, stack, appEvents, fired };
}

describe('the Android back key', () => {
  it('pops a pushed page', () => {
    const { app, stack } = bootApp();
    stack.push('/pages/about/about');
    stack.push('/pages/agreement/agreement');
    app.pressBack();
    expect(stack.pushed.map((page) => page.route)).toEqual(['pages/about/about']);
    expect(app.minimized).toBe(0);
  });

  it('on the login page goes to the home tab and closes every pushed page', () => {
    const { app, stack } = bootApp();
    stack.switchTab('/pages/center/center');
    stack.push('/pages/feedback/feedback');
    // Login lies over a pushed page on the center tab, so ending on the home tab shows that back
    // neither popped a single page nor returned to the tab below.
    stack.push('/pages/login/login', { from: 'bottom' });
    app.pressBack();
    expect(stack.pushed).toEqual([]);
    expect(stack.visible?.route).toBe('pages/index/index');
    expect(app.minimized).toBe(0);
  });

  it('on a tab page with nothing pushed sends the app to the background', async () => {
    const { app, stack } = bootApp();
    stack.switchTab('/pages/answer/answer');
    app.pressBack();
    await settle();
    // The count can rise only through the host's `onLeave`, which is the runtime's `leaveApp`; the
    // tab stays visible for the user's return.
    expect(app.minimized).toBe(1);
    expect(stack.visible?.route).toBe('pages/answer/answer');
  });
});

describe('foreground and background', () => {
  it('come from the app state and reach the app object and the visible page', () => {
    const { app, stack, appEvents, fired } = bootApp();
    const visibleId = stack.visible!.id;
    // Empties the list in place, because the subscriber keeps pushing into this same array.
    fired.length = 0;
    app.changeState(false);
    // A repeated report of the background must not hide the page or the app a second time.
    app.changeState(false);
    app.changeState(true);
    expect(appEvents).toEqual(['launch', 'show', 'hide', 'show']);
    // The order is mirrored: the page hides before the app, and the app shows before the page.
    expect(fired).toEqual([
      { type: 'hide', pageId: visibleId },
      { type: 'appHide' },
      { type: 'appShow' },
      { type: 'show', pageId: visibleId },
    ]);
  });
});

/**
 * The stub stack is enough because the runtime touches its stack only in `connect`, which is not
 * called here.
 */
function nativePlatform() {
  const fakes = fakePlugins();
  const web = createFakePlatform();
  const { platform } = createNativeRuntime(
    { back: () => [], foreground: () => [], background: () => [] },
    web,
    fakes.plugins,
    readPhoto,
  );
  return { ...fakes, web, platform };
}

describe('the update check on a phone', () => {
  // The version is sent without its dots, so 1.2.10 becomes 1210. Android asks with type 1 and iOS
  // with 2; any other system, such as windows, becomes 'other' and asks with an empty type.
  it.each<[OperatingSystem, string, { version: string; type: number | '' }]>([
    ['android', '1.0.3', { version: '103', type: 1 }],
    ['ios', '1.0.3', { version: '103', type: 2 }],
    ['ios', '1.2.10', { version: '1210', type: 2 }],
    ['windows', '1.0.3', { version: '103', type: '' }],
  ])('%s with version %s asks with %j', async (operatingSystem, version, asked) => {
    const { platform, device, app } = nativePlatform();
    device.operatingSystem = operatingSystem;
    app.version = version;
    const api = createFakeApi().reply('checkUpdate', { success: 'true', data: { code: 0 } });
    await createUpdateCheck(api, platform)(false);
    expect(api.callsOf('checkUpdate')).toEqual([asked]);
  });
});

describe('the photo picker', () => {
  it('asks the system picker for at most the photos the page allows and returns them ready to upload', async () => {
    const { platform, camera, picks } = nativePlatform();
    camera.next = [
      photo('https://localhost/_capacitor_file_/cache/IMG_1.jpeg'),
      photo('https://localhost/_capacitor_file_/cache/IMG_2.jpeg'),
    ];
    const picked = await platform.images.chooseImages(2);
    // Only the limit is compared, because the options also carry the quality and size settings.
    expect(picks.map((options) => options.limit)).toEqual([2]);
    expect(picked.map((image) => [image.name, image.previewUrl])).toEqual([
      ['IMG_1.jpeg', 'https://localhost/_capacitor_file_/cache/IMG_1.jpeg'],
      ['IMG_2.jpeg', 'https://localhost/_capacitor_file_/cache/IMG_2.jpeg'],
    ]);
    // The second image must hold the second photo's bytes: the reads run side by side, but
    // `Promise.all` keeps the order of the picks.
    expect(await picked[1].blob.text()).toBe('https://localhost/_capacitor_file_/cache/IMG_2.jpeg');
  });

  it('keeps no more than the limit when the picker hands back more', async () => {
    // Android's picker, asked for one photo, lets the user choose any number
    const { platform, camera } = nativePlatform();
    // The name is the last segment of the path, so the first photo becomes a.jpg. Cutting the list
    // to the count of 1 drops the other two.
    camera.next = ['a', 'b', 'c'].map((name) => photo(`capacitor://localhost/_capacitor_file_/tmp/${name}.jpg`));
    const picked = await platform.images.chooseImages(1);
    expect(picked.map((image) => image.name)).toEqual(['a.jpg']);
  });

  it('opens nothing when no more photos are allowed, and returns none when the user closes it', async () => {
    const { platform, camera, picks } = nativePlatform();
    // A count of zero returns before the camera plugin is called, which the empty `picks`
    // confirms.
    expect(await platform.images.chooseImages(0)).toEqual([]);
    expect(picks).toEqual([]);
    // The text must match the picker's cancel message exactly, since that message is all that
    // tells a closed picker from a failure.
    camera.next = new Error('User cancelled photos app');
    expect(await platform.images.chooseImages(3)).toEqual([]);
  });

  it('reports any other picker failure to the page', async () => {
    const { platform, camera } = nativePlatform();
    // Any other message is thrown on, so the page can tell a failure from an empty choice.
    camera.next = new Error('Unable to access photos');
    await expect(platform.images.chooseImages(3)).rejects.toThrow('Unable to access photos');
  });
});

describe('opening an address outside the app', () => {
  it('hands web addresses to the system browser', async () => {
    const { platform, opened } = nativePlatform();
    // The escaped space must arrive unchanged: the address is handed over as it was given.
    platform.openOutside('https://download.kelmoor.example/verdanta%20103.apk');
    platform.openOutside('http://kelmoor.example/app');
    await settle();
    expect(opened).toEqual(['https://download.kelmoor.example/verdanta%20103.apk', 'http://kelmoor.example/app']);
  });

  // Besides foreign schemes, the list holds one in mixed case and a bare path without a scheme;
  // none of them counts as a web address.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'file:///data/data/org.kelmoor.verdanta/files',
    'intent://scan#Intent;end',
    'market://details?id=x',
    '/green/apk',
    '',
  ])('refuses %j', async (address) => {
    const { platform, opened } = nativePlatform();
    // `openOutside` returns nothing, so a refusal can be seen only in `opened` staying empty.
    platform.openOutside(address);
    await settle();
    expect(opened).toEqual([]);
  });

  it('writes a log line instead of failing when the browser cannot open', async () => {
    const { platform, browser, web } = nativePlatform();
    browser.failNext = true;
    platform.openOutside('https://kelmoor.example/app');
    await settle();
    // The rejection is caught and turned into text, which gives the 'Error: ' before the message.
    // The caller gets no promise, so the log is the only trace of the failure.
    expect(web.logs).toEqual(['open outside failed: Error: no browser']);
  });
});
