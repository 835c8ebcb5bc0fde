// Multipart uploads over XMLHttpRequest, which alone reports upload progress.

import { timeoutSignal } from './http';
import type { Network, TransportFailure, Uploader, UploadResult } from './runtime';

const PROBE_TIMEOUT_MS = 10_000;

/** Offline (as `network` says), an upload fails at once instead of waiting for its timeout. */
export function createUploader(
  Xhr: typeof XMLHttpRequest,
  network: Pick<Network, 'online'>,
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
): Uploader {
  const online = () => network.online;
  const noAnswer = (failure: TransportFailure): UploadResult => ({ status: 0, responseText: '', failure });
  return {
    upload(url, fields, files, { onProgress, timeoutMs, headers = {} } = {}) {
      if (!online()) return Promise.resolve(noAnswer('offline'));
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      // A part's file name is a name, not a path: servers refuse folders in it.
      for (const f of files) form.append(f.key, f.file, f.name.split('/').pop() || 'photo.jpg');
      return new Promise((done) => {
        const xhr = new Xhr();
        xhr.open('POST', url);
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        if (timeoutMs) xhr.timeout = timeoutMs;
        if (onProgress) xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
        xhr.onload = () => done({ status: xhr.status, responseText: xhr.responseText });
        xhr.ontimeout = () => done(noAnswer('timeout'));
        // The request never reached the server, or its answer never came back.
        xhr.onerror = xhr.onabort = () => done(noAnswer(online() ? 'network' : 'offline'));
        xhr.send(form);
      });
    },
    async stored(url) {
      if (!online()) return undefined;
      try {
        const res = await fetchFn(url, { method: 'HEAD', cache: 'no-store', signal: timeoutSignal(PROBE_TIMEOUT_MS) });
        if (res.ok) return true;
        return res.status === 404 || res.status === 410 ? false : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
