// The facilities pages rely on. Pages and page logic only ever see these interfaces,
// so the web build and a native build can each provide their own pieces.

import type { PageStack } from './pageStack';

export interface PushOptions {
  /** slide in from the bottom edge instead of from the right; `inPlace`: be there at once, as a page reopened at start */
  from?: 'bottom' | 'inPlace';
}

/** A page's query; the values go into its address as they are. */
export type PageQuery = Readonly<Record<string, string | number>>;

/** Moves between pages, named by route (no leading slash); the app narrows the names to its own. */
export interface Navigator<R extends string = string, Tab extends string = R> {
  push(route: R, query?: PageQuery, options?: PushOptions): void;
  pop(): void;
  switchTab(route: Tab): void;
}

/** Synchronous key-value store; values are kept as JSON. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface ToastOptions {
  /** milliseconds on screen; the platform default when absent */
  duration?: number;
  /** block taps on the page while the toast shows */
  forbidClick?: boolean;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
}

export interface Dialogs {
  /** Text-only toast. Resolves once the toast is on screen. */
  toast(message: string, options?: ToastOptions): Promise<void>;
  /** Modal dialog with confirm and cancel; resolves true on confirm. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export type OsName = 'android' | 'ios' | 'other';

export interface DeviceFacts {
  osName(): Promise<OsName>;
  /** version text of the installed app, e.g. "1.0.3" */
  appVersion(): Promise<string>;
  hasNotch(): boolean;
  /** status-bar height in layout pixels */
  statusBarHeight(): number;
  /** device pixels per layout pixel */
  scale(): number;
  /** screen width in layout pixels, for design-unit conversions */
  screenWidth(): number;
}

/** A photo chosen by the user, ready to upload. */
export interface PickedImage {
  blob: Blob;
  name: string;
  /** address the page can show as a preview */
  previewUrl: string;
}

/** The name of the error the picker rejects with when a chosen file is not a picture. */
export const notAPictureError = 'NotAPictureError';

export function isNotAPicture(error: unknown): boolean {
  return error instanceof Error && error.name === notAPictureError;
}

export interface ImagePicker {
  /** Lets the user choose up to `count` photos; resolves with none when cancelled, rejects with an error named `notAPictureError` for another kind of file. */
  chooseImages(count: number): Promise<PickedImage[]>;
}

export interface Timers {
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(handler: () => void, ms: number): number;
}

export interface UploadRequest {
  url: string;
  fileField: string;
  file: Blob;
  fileName: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface UploadReply {
  status: number;
  body: unknown;
}

export interface Uploader {
  upload(request: UploadRequest): Promise<UploadReply>;
}

export interface Platform<R extends string = string, Tab extends string = R> {
  nav: Navigator<R, Tab>;
  store: KeyValueStore;
  dialogs: Dialogs;
  device: DeviceFacts;
  images: ImagePicker;
  timers: Timers;
  uploader: Uploader;
  /** hands an http(s) address to the system to open outside the app */
  openOutside(url: string): void;
  /** developer diagnostics only */
  log(line: string): void;
}

/** What the app tells the platform at start-up: the platform reads no app setting itself. */
export interface PlatformSettings {
  /** version text of this build, e.g. "1.0.3" */
  appVersion: string;
}

/** The moves of the page stack a runtime drives from the device. */
export type RuntimeStack = Pick<PageStack, 'back' | 'foreground' | 'background'>;

/** A platform with what connects it to the device: the web one or the native one. */
export interface PlatformRuntime {
  platform: Platform;
  /**
   * Hands the device back key and the app's foreground and background to the stack. Returns
   * what to run after every move of the stack.
   */
  connect(): () => void;
  /** The back key with nothing left to pop. */
  leaveApp(): void;
}

/** Builds the native runtime over the web platform, whose members it does not replace. */
export type NativeRuntimeFactory = (stack: RuntimeStack, web: Platform) => PlatformRuntime;
