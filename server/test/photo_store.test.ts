/*
 * Runs the same expectations against a photo store on disk and one backed by a local S3-compatible
 * server, then checks what concerns only one of them. Each entry in cases opens a store over a
 * fresh temporary folder and returns the close that belongs to it, so the shared suite does not
 * depend on the backend. The last two suites build their own stores, because they need a changed
 * umask or a wrong access key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { BucketPhotoStore, DiskPhotoStore, type PhotoStore } from '../src/photos/photo_store';
import { jpegOf, pngOf } from './photo_fixtures';

const S3rver = require('s3rver') as new (options: Record<string, unknown>) => {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
};

// The one key pair s3rver knows.
const KEY_ID = 'S3RVER';
const SECRET = 'S3RVER';

interface StoreCase {
  name: string;
  open(): Promise<{ store: PhotoStore; close(): Promise<void>; root: string }>;
}

const cases: StoreCase[] = [
  {
    name: 'disk',
    open: async () => {
      // mkdtempSync creates only the parent; the photos folder inside it does not exist yet, so
      // the store has to make it.
      const root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-photos-')), 'photos');
      return { store: new DiskPhotoStore(root), root, close: async () => undefined };
    },
  },
  {
    name: 'S3-compatible bucket',
    open: async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-s3-'));
      const server = new S3rver({
        address: '127.0.0.1',
        port: 0,
        silent: true,
        directory: root,
        configureBuckets: [{ name: 'brimvale-photos', configs: [] }],
      });
      // Port 0 lets the system pick a free port. The number is known only once run resolves, so
      // the store's address is built after it.
      const { port } = await server.run();
      const store = new BucketPhotoStore({
        url: `http://127.0.0.1:${port}/brimvale-photos`,
        region: 'us-east-1',
        accessKeyId: KEY_ID,
        secretAccessKey: SECRET,
      });
      return { store, root, close: () => server.close() };
    },
  },
];

describe.each(cases)('photo store: $name', ({ open }) => {
  let opened: Awaited<ReturnType<StoreCase['open']>>;
  beforeAll(async () => {
    opened = await open();
  });
  afterAll(() => opened.close());

  it('keeps a photo under the hash of its bytes, reads it back whole and deletes it for good', async () => {
    const bytes = jpegOf(120, 90);
    const key = await opened.store.put(bytes, 'image/jpeg');
    expect(key).toMatch(/^[0-9a-f]{64}\.jpg$/);
    // The same bytes again are the same photo.
    expect(await opened.store.put(bytes, 'image/jpeg')).toBe(key);
    expect(await opened.store.get(key)).toEqual({ bytes, type: 'image/jpeg' });
    await opened.store.delete(key);
    expect(await opened.store.get(key)).toBeNull();
    // Deleting a key that is already gone resolves as well, so a repeated delete is no error.
    await expect(opened.store.delete(key)).resolves.toBeUndefined();
  });

  it('keeps a PNG as a PNG', async () => {
    const bytes = pngOf(20, 10);
    const key = await opened.store.put(bytes, 'image/png');
    expect(key).toMatch(/\.png$/);
    expect(await opened.store.get(key)).toEqual({ bytes, type: 'image/png' });
  });

  // The third key starts with a well-formed name, so a check that matched only the beginning would
  // let it through.
  it.each(['../../etc/passwd', 'a'.repeat(64), `${'a'.repeat(64)}.jpg/../x`, ''])(
    'answers nothing for a key it never made: %j',
    async (key) => {
      expect(await opened.store.get(key)).toBeNull();
    },
  );
});

describe('disk photo store', () => {
  it('writes files only its own account can read, in folders only it can enter', async () => {
    const root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-photos-')), 'photos');
    // With the umask at zero nothing is masked off, so the modes below must come from the store's
    // own calls. The umask belongs to the whole process, hence the finally that puts it back.
    const old = process.umask(0o000);
    try {
      const key = await new DiskPhotoStore(root).put(jpegOf(16, 16), 'image/jpeg');
      // A photo lies in a subfolder named by the first two characters of its key.
      const folder = path.join(root, key.slice(0, 2));
      expect(fs.statSync(root).mode & 0o777).toBe(0o700);
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(folder, key)).mode & 0o777).toBe(0o600);
      // Nothing half-written is left beside it.
      expect(fs.readdirSync(folder)).toEqual([key]);
    } finally {
      process.umask(old);
    }
  });
});

describe('bucket photo store', () => {
  it('fails loudly when the bucket refuses its key (the punch is not told it was kept)', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-s3-'));
    const server = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: root,
      configureBuckets: [{ name: 'brimvale-photos', configs: [] }],
    });
    const { port } = await server.run();
    try {
      const store = new BucketPhotoStore({
        url: `http://127.0.0.1:${port}/brimvale-photos`,
        region: 'us-east-1',
        accessKeyId: 'not-a-key-of-this-bucket',
        secretAccessKey: SECRET,
      });
      // put must reject with the bucket's status; a resolved key here would report a photo as kept
      // when it was not.
      await expect(store.put(jpegOf(8, 8), 'image/jpeg')).rejects.toThrow(/answered 403/);
    } finally {
      await server.close();
    }
  });
});
