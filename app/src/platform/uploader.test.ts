import { expect, it } from 'vitest';
import { createUploader } from './uploader';

it('sends each photo under its bare file name, since servers refuse folders in it', async () => {
  let sent: FormData | undefined;
  class Xhr {
    status = 200;
    responseText = '{"code":1}';
    upload = {};
    onload: (() => void) | undefined;
    open(): void {}
    send(form: FormData): void {
      sent = form;
      this.onload?.();
    }
  }
  const photo = new File([new Uint8Array([1])], 'ignored.jpg', { type: 'image/jpeg' });
  const result = await createUploader(Xhr as unknown as typeof XMLHttpRequest).upload('http://x/api/p', [['Token', 't']], [
    { key: 'a0', file: photo, name: 'chat/gallery/front.jpg' },
    { key: 'a1', file: photo, name: 'side.jpg' },
  ]);
  expect(result).toEqual({ status: 200, responseText: '{"code":1}' });
  expect([...sent!.keys()]).toEqual(['Token', 'a0', 'a1']);
  expect([sent!.get('a0'), sent!.get('a1')].map((f) => (f as File).name)).toEqual(['front.jpg', 'side.jpg']);
});
