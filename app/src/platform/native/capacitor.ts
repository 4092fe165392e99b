// The real plugins. Only the native app loads this module, so the web build's first chunk
// carries none of Capacitor.

import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import type { NativePlugins } from './plugins';

export const capacitorPlugins: NativePlugins = { app: App, device: Device, browser: Browser, camera: Camera };
