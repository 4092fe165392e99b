// Build-time settings (VERDANTA_* environment variables, read by Vite). Defaults point at the
// reference service on the app's own origin, so one build works wherever the service serves it.

// the project's one version; the build keeps only this field of the file
import { version } from '../../../package.json';

export const appVersion: string = version;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

const env = import.meta.env ?? {};

/** The service's base URL from the setting's value (the build's engine-check.js reads it too). */
export function serviceBaseUrlFrom(value: string | undefined): string {
  return setting(value, '/green').replace(/\/+$/, '');
}

/** Base URL of the service; its path ends in "/green". */
export const serviceBaseUrl = serviceBaseUrlFrom(env.VERDANTA_SERVICE_URL);

/** Folder of the remote pictures (back-to-top, empty notice, quiz key visual). */
export const remoteImagesUrl = setting(env.VERDANTA_REMOTE_IMAGES_URL, `${serviceBaseUrl}/remote`).replace(/\/+$/, '');

export const remoteImages = {
  backTop: `${remoteImagesUrl}/back-top.png`,
  empty: `${remoteImagesUrl}/empty.png`,
  quizVisual: `${remoteImagesUrl}/quiz-visual.png`,
};

export const customerServicePhone = setting(env.VERDANTA_SERVICE_PHONE, '0571-8765 4321');

export const requestTimeoutMs = 60000;
export const uploadTimeoutMs = 60000;
