// Multipart uploads over XMLHttpRequest, which alone reports upload progress.

import type { Uploader } from './runtime';

export function createUploader(Xhr: typeof XMLHttpRequest = XMLHttpRequest): Uploader {
  return {
    upload(url, fields, files, onProgress) {
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      // A part's file name is a name, not a path: servers refuse folders in it.
      for (const f of files) form.append(f.key, f.file, f.name.split('/').pop() || 'photo.jpg');
      return new Promise((done) => {
        const xhr = new Xhr();
        xhr.open('POST', url);
        if (onProgress) xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
        xhr.onload = () => done({ status: xhr.status, responseText: xhr.responseText });
        // The request never reached the server, or never came back.
        xhr.onerror = xhr.onabort = xhr.ontimeout = () => done({ status: 0, responseText: '' });
        xhr.send(form);
      });
    },
  };
}
