// The few Capacitor plugin methods the native platform uses, as narrow types: the real plugin
// objects satisfy them (see capacitor.ts), and tests hand in small fakes.

import type { PluginListenerHandle } from '@capacitor/core';
import type { AppInfo, AppState } from '@capacitor/app';
import type { DeviceInfo } from '@capacitor/device';
import type { OpenOptions } from '@capacitor/browser';
import type { GalleryImageOptions, GalleryPhotos } from '@capacitor/camera';

export interface AppPort {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>;
  getInfo(): Promise<Pick<AppInfo, 'version'>>;
  minimizeApp(): Promise<void>;
}

export interface DevicePort {
  getInfo(): Promise<Pick<DeviceInfo, 'operatingSystem'>>;
}

export interface BrowserPort {
  open(options: OpenOptions): Promise<void>;
}

export interface CameraPort {
  pickImages(options: GalleryImageOptions): Promise<GalleryPhotos>;
}

export interface NativePlugins {
  app: AppPort;
  device: DevicePort;
  browser: BrowserPort;
  camera: CameraPort;
}
