// Small fakes of the platform and the service catalogue for page-logic tests in Node.

import { operationPaths, type Operation, type OperationKey, type ServiceApi } from '../common/api';
import type { RequestParams, ServiceResponse } from '../common/request';
import type { Route, TabRoute } from '../common/routes';
import { pageUrl } from '../platform/pageStack';
import type {
  ConfirmOptions,
  OsName,
  PickedImage,
  Platform,
  PushOptions,
  ToastOptions,
  UploadReply,
  UploadRequest,
} from '../platform/types';

export type NavCall =
  ({ kind: 'push'; url: string } & PushOptions) | { kind: 'pop' } | { kind: 'switchTab'; url: string };

export interface FakePlatform extends Platform<Route, TabRoute> {
  navCalls: NavCall[];
  toasts: { message: string; options?: ToastOptions }[];
  confirms: ConfirmOptions[];
  /** the answer the next confirm dialogs give */
  confirmAnswer: boolean;
  opened: string[];
  logs: string[];
  storage: Map<string, unknown>;
  uploads: UploadRequest[];
  /** what the next uploads answer, in order; an Error rejects */
  uploadReplies: (UploadReply | Error)[];
  /** photos the picker returns next */
  pickedImages: PickedImage[];
  pickerCounts: number[];
  deviceFacts: {
    osName: OsName;
    appVersion: string;
    hasNotch: boolean;
    statusBarHeight: number;
    scale: number;
    screenWidth: number;
  };
}

/**
 * The methods read `platform` when called, so a test may change answers, device facts or queues
 * after creating it. The store is the exception: it works on the `storage` map made here, so fill
 * or clear that map rather than assigning a new one.
 */
export function createFakePlatform(): FakePlatform {
  const storage = new Map<string, unknown>();
  const platform: FakePlatform = {
    navCalls: [],
    toasts: [],
    confirms: [],
    confirmAnswer: true,
    opened: [],
    logs: [],
    storage,
    uploads: [],
    uploadReplies: [],
    pickedImages: [],
    pickerCounts: [],
    deviceFacts: {
      osName: 'android',
      appVersion: '1.0.3',
      hasNotch: false,
      statusBarHeight: 20,
      scale: 2,
      screenWidth: 375,
    },
    nav: {
      // `from` is recorded only when it is set, so a plain push has just `kind` and `url`.
      push: (route, query, options) =>
        void platform.navCalls.push({
          kind: 'push',
          url: pageUrl(route, query),
          ...(options?.from ? { from: options.from } : {}),
        }),
      pop: () => void platform.navCalls.push({ kind: 'pop' }),
      switchTab: (route) => void platform.navCalls.push({ kind: 'switchTab', url: pageUrl(route) }),
    },
    store: {
      // Values are cloned on the way in and out, so changing an object after saving or reading it
      // leaves the stored one alone. A value that structuredClone refuses, such as a function,
      // throws here.
      get: <T>(key: string) => (storage.has(key) ? (structuredClone(storage.get(key)) as T) : undefined),
      set: (key, value) => void storage.set(key, structuredClone(value)),
      remove: (key) => void storage.delete(key),
    },
    dialogs: {
      toast: async (message, options) => {
        platform.toasts.push(options ? { message, options } : { message });
      },
      confirm: async (options) => {
        platform.confirms.push(options);
        // The answer stays the same for every dialog until the test changes it.
        return platform.confirmAnswer;
      },
    },
    device: {
      osName: async () => platform.deviceFacts.osName,
      appVersion: async () => platform.deviceFacts.appVersion,
      hasNotch: () => platform.deviceFacts.hasNotch,
      statusBarHeight: () => platform.deviceFacts.statusBarHeight,
      scale: () => platform.deviceFacts.scale,
      screenWidth: () => platform.deviceFacts.screenWidth,
    },
    images: {
      chooseImages: async (count) => {
        platform.pickerCounts.push(count);
        // Takes the photos out of the queue: with five waiting and a count of 3, the first call
        // returns three and the next one two. An empty queue gives an empty array.
        return platform.pickedImages.splice(0, count);
      },
    },
    timers: {
      // The global timer is looked up at each call, so a test's fake timers take effect. Node
      // returns an object rather than a number; the cast only satisfies the type, and the same
      // value must go back to clearInterval.
      setInterval: (handler, ms) => setInterval(handler, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      setTimeout: (handler, ms) => setTimeout(handler, ms) as unknown as number,
    },
    uploader: {
      upload: async (request) => {
        platform.uploads.push(request);
        // With no reply queued the upload succeeds, and its id counts all uploads so far, failed
        // ones included: after one queued Error, the second upload answers r2.
        const reply = platform.uploadReplies.shift() ?? {
          status: 200,
          body: { success: 'true', data: { resourceId: `r${platform.uploads.length}` } },
        };
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    openOutside: (url) => void platform.opened.push(url),
    log: (line) => void platform.logs.push(line),
  };
  return platform;
}

export interface ApiCall {
  key: OperationKey;
  params: RequestParams | null | undefined;
}

/** What an operation answers: an envelope, an Error (transport failure), or 'never' (expired login). */
export type FakeReply =
  ServiceResponse | Error | 'never' | ((params: RequestParams | null | undefined) => ServiceResponse | Error | 'never');

export interface FakeApi extends ServiceApi {
  calls: ApiCall[];
  /** queue replies for an operation; the last queued one keeps answering */
  reply(key: OperationKey, ...replies: FakeReply[]): FakeApi;
  callsOf(key: OperationKey): (RequestParams | null | undefined)[];
}

export function createFakeApi(
  readImg = 'https://service.test/green/resource/client.do?method=read&resourceId=',
): FakeApi {
  const queues = new Map<OperationKey, FakeReply[]>();
  const calls: ApiCall[] = [];
  // Every operation ends up here. The call is recorded before its reply is chosen, so calls that
  // fail or never settle are listed too.
  const answer = (key: OperationKey, params: RequestParams | null | undefined): Promise<ServiceResponse> => {
    calls.push({ key, params });
    const queue = queues.get(key) ?? [];
    // With A and B queued, the first call takes A off the queue and all later ones read B without
    // removing it. An operation with nothing queued answers success with empty data.
    const next = queue.length > 1 ? queue.shift()! : (queue[0] ?? { success: 'true', data: {} });
    // A function is run anew on each call it answers, so its reply can depend on the parameters.
    const reply = typeof next === 'function' ? next(params) : next;
    // The promise never settles, so code awaiting it goes no further.
    if (reply === 'never') return new Promise(() => {});
    if (reply instanceof Error) return Promise.reject(reply);
    // The last reply is used again and again; the clone keeps a page that changes its data from
    // altering later answers.
    return Promise.resolve(structuredClone(reply));
  };
  const operations = Object.fromEntries(
    (Object.keys(operationPaths) as OperationKey[]).map((key) => {
      const operation: Operation = <T>(params?: RequestParams | null) =>
        answer(key, params) as Promise<ServiceResponse<T>>;
      return [key, operation];
    }),
  ) as Record<OperationKey, Operation>;
  const api: FakeApi = {
    ...operations,
    readImg,
    uploadFilePath: 'https://service.test/green/resource/client.do?method=ajaxUploadSingleFile',
    calls,
    reply(key, ...replies) {
      // Replaces whatever was queued for this operation rather than adding to it.
      queues.set(key, replies);
      return api;
    },
    callsOf: (key) => calls.filter((call) => call.key === key).map((call) => call.params),
  };
  return api;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // A few microtask turns let chained promises finish, then a timer turn lets whatever they queued
  // run. Under fake timers that timer fires only when the test advances them.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
