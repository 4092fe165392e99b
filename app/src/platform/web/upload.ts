// Sends one file as a multipart form, the photo upload's protocol.

import { timeoutSignal } from '../../common/timeoutSignal';
import type { Uploader } from '../types';

export const fetchUploader: Uploader = {
  async upload(request) {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fileField, request.file, request.fileName);
    // The multipart content type and its boundary come from fetch itself, as long as the request's
    // headers set none.
    const reply = await fetch(request.url, {
      method: 'POST',
      body: form,
      headers: request.headers,
      signal: timeoutSignal(request.timeoutMs),
    });
    const text = await reply.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      // A reply that is not JSON still resolves, with its status and no body, so the caller can
      // judge it.
      body = undefined;
    }
    return { status: reply.status, body };
  },
};
