// Punch photos are files, not rows: the attendance row keeps the photo's key, and the bytes live
// in one of two stores behind the same small interface. Keys are the SHA-256 of the bytes, so a
// photo sent twice (a replay, a photo sent with its punch and again after it) is kept once.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import aws4 from 'aws4';
import type { AppConfig, PhotoBucketSettings } from '../config';
import type { PhotoType } from './photo_check';

export interface StoredPhoto {
  bytes: Buffer;
  type: PhotoType;
}

export interface PhotoStore {
  /** Keeps the bytes and answers their key; the same bytes always get the same key. */
  put(bytes: Buffer, type: PhotoType): Promise<string>;
  /** The photo under a key, or null when there is none (or the key is not one of ours). */
  get(key: string): Promise<StoredPhoto | null>;
  /** Removes a photo for good; a key that holds nothing is not an error. */
  delete(key: string): Promise<void>;
}

const EXTENSION: Record<PhotoType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };
// Only names this code made can reach the file system or the bucket.
const KEY = /^([0-9a-f]{2})([0-9a-f]{62})\.(jpg|png)$/;

export function photoKey(bytes: Buffer, type: PhotoType): string {
  return `${crypto.createHash('sha256').update(bytes).digest('hex')}.${EXTENSION[type]}`;
}

const typeOfKey = (key: string): PhotoType => (key.endsWith('.png') ? 'image/png' : 'image/jpeg');

/**
 * Photos on the server's disk, in folders by the first two characters of their key: folders 0700
 * and files 0600, so only the server's own account can read a representative's face.
 */
export class DiskPhotoStore implements PhotoStore {
  constructor(private readonly root: string) {}

  private where(key: string): { folder: string; file: string } | null {
    const match = KEY.exec(key);
    if (!match) return null;
    const folder = path.join(this.root, match[1]);
    return { folder, file: path.join(folder, key) };
  }

  async put(bytes: Buffer, type: PhotoType): Promise<string> {
    const key = photoKey(bytes, type);
    const place = this.where(key) as { folder: string; file: string };
    await fs.mkdir(this.root, { recursive: true, mode: 0o700 });
    await fs.mkdir(place.folder, { recursive: true, mode: 0o700 });
    // mkdir's mode passes through the umask; the folders must not be readable by others anyway.
    await fs.chmod(this.root, 0o700);
    await fs.chmod(place.folder, 0o700);
    // Written aside and renamed into place, so a reader never sees half a photo.
    const partial = `${place.file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.part`;
    await fs.writeFile(partial, bytes, { mode: 0o600, flag: 'wx' });
    await fs.chmod(partial, 0o600);
    await fs.rename(partial, place.file);
    return key;
  }

  async get(key: string): Promise<StoredPhoto | null> {
    const place = this.where(key);
    if (!place) return null;
    try {
      return { bytes: await fs.readFile(place.file), type: typeOfKey(key) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    const place = this.where(key);
    if (!place) return;
    await fs.rm(place.file, { force: true });
  }
}

/** The store did not answer as a bucket should. */
export class PhotoBucketError extends Error {
  constructor(operation: string, status: number) {
    super(`The photo bucket answered ${status} to ${operation}`);
    this.name = 'PhotoBucketError';
  }
}

/**
 * Photos in an S3-compatible bucket, addressed by path (https://host/bucket/key) and signed with
 * AWS Signature Version 4, which every S3-compatible server takes.
 */
export class BucketPhotoStore implements PhotoStore {
  private readonly base: URL;

  constructor(
    private readonly settings: PhotoBucketSettings,
    private readonly timeoutMs = 10_000,
  ) {
    this.base = new URL(settings.url);
  }

  private async call(method: 'PUT' | 'GET' | 'DELETE', key: string, body?: Buffer, type?: string) {
    const headers: Record<string, string> = {};
    if (body) {
      headers['Content-Type'] = type ?? 'application/octet-stream';
      headers['Content-Length'] = String(body.length);
    }
    const signed = aws4.sign(
      {
        host: this.base.host,
        path: `${this.base.pathname}/${key}`,
        method,
        service: 's3',
        region: this.settings.region,
        headers,
        body,
      },
      { accessKeyId: this.settings.accessKeyId, secretAccessKey: this.settings.secretAccessKey },
    );
    return fetch(`${this.base.origin}${signed.path}`, {
      method,
      headers: signed.headers as Record<string, string>,
      body: body ? new Uint8Array(body) : undefined,
      signal: AbortSignal.timeout(this.timeoutMs),
      redirect: 'error',
    });
  }

  async put(bytes: Buffer, type: PhotoType): Promise<string> {
    const key = photoKey(bytes, type);
    const response = await this.call('PUT', key, bytes, type);
    await response.arrayBuffer();
    if (!response.ok) throw new PhotoBucketError('a photo upload', response.status);
    return key;
  }

  async get(key: string): Promise<StoredPhoto | null> {
    if (!KEY.test(key)) return null;
    const response = await this.call('GET', key);
    const bytes = Buffer.from(await response.arrayBuffer());
    if (response.status === 404) return null;
    if (!response.ok) throw new PhotoBucketError('a photo read', response.status);
    return { bytes, type: typeOfKey(key) };
  }

  async delete(key: string): Promise<void> {
    if (!KEY.test(key)) return;
    const response = await this.call('DELETE', key);
    await response.arrayBuffer();
    if (!response.ok && response.status !== 404)
      throw new PhotoBucketError('a photo removal', response.status);
  }
}

export function photoStoreFor(config: Pick<AppConfig, 'photoDir' | 'photoBucket'>): PhotoStore {
  return config.photoBucket
    ? new BucketPhotoStore(config.photoBucket)
    : new DiskPhotoStore(config.photoDir);
}
