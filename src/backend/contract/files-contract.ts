// What every adapter's files port must do: base64 in, the same bytes out of the
// download address, with the content type it was stored with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilesPort } from '../port';
import { failureCode, uniqueName } from './contract-helpers';

export interface FilesFixture {
  /** The files port of a signed-in client. */
  files(): Promise<FilesPort>;
  close(): Promise<void>;
}

// A tiny JPEG-looking payload with every byte value, so nothing is lost to text handling.
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const BYTES = Buffer.concat([JPEG_START, Buffer.from(Array.from({ length: 256 }, (_, i) => i))]);
/** The local backend takes pictures only, known by their first bytes. */
const jpegWith = (text: string) => Buffer.concat([JPEG_START, Buffer.from(text)]);

async function download(url: string): Promise<{ bytes: Buffer; type: string | null }> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return { bytes: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') };
}

export function describeFilesContract(name: string, setup: () => Promise<FilesFixture>): void {
  describe(`files contract: ${name}`, () => {
    let fixture: FilesFixture;
    let files: FilesPort;
    const owner = uniqueName('U');

    beforeAll(async () => {
      fixture = await setup();
      files = await fixture.files();
    });
    afterAll(() => fixture?.close());

    it('stores base64 at a path with spaces and downloads the same bytes with the content type', async () => {
      const path = `/uploads/conductores/documentos/${owner}/Licencia de conducir-${owner}`;
      await files.uploadBase64(path, BYTES.toString('base64'), 'image/jpeg');
      const url = await files.downloadUrl(path);
      expect(url).toMatch(/^https?:\/\//);
      const got = await download(url);
      expect(got.bytes.equals(BYTES)).toBe(true);
      expect(got.type).toBe('image/jpeg');
    });

    it('a second upload to the same path replaces the object', async () => {
      const path = `/uploads/conductores/imagen/${owner}/${owner}`;
      await files.uploadBase64(path, jpegWith('primera').toString('base64'), 'image/jpeg');
      await files.uploadBase64(path, jpegWith('segunda').toString('base64'), 'image/jpeg');
      expect((await download(await files.downloadUrl(path))).bytes.equals(jpegWith('segunda'))).toBe(true);
    });

    it('the address of a missing object fails with "storage/object-not-found"', async () => {
      expect(await failureCode(() => files.downloadUrl(`/uploads/taxis/documentos/${owner}/nada`))).toBe('storage/object-not-found');
    });

    it('text that is not base64 fails with "storage/invalid-format"', async () => {
      expect(await failureCode(() => files.uploadBase64(`/uploads/x/${owner}`, 'esto no es base64!', 'image/jpeg'))).toBe('storage/invalid-format');
    });
  });
}
