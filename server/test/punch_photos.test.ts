/*
 * Follows punch photos from the phone's request to storage, the manager's view and the erasing
 * sweep, then tries the limits on uploads. The first block runs once per database dialect on one
 * shared server, and its tests make their own reps so that rows can be picked out by rep id. The
 * socket block listens on a real port because a stalled body needs a real connection, while the
 * gate block calls the counter directly. The last two blocks swap the store, first for a bucket,
 * then for one whose deletes fail. Old photos come from moving the server's clock back for the
 * punch and forward before the sweep.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { NOT_A_PHOTO } from '../src/photos/photo_check';
import { DiskPhotoStore, photoStoreFor, type PhotoStore } from '../src/photos/photo_store';
import { UPLOAD_TOO_SLOW, UPLOADS_BUSY, UploadGate } from '../src/photos/photo_uploads';
import { SELFIE_PLACEHOLDER } from '../src/routes/attendance';
import { DIALECTS, phonePost, startServer, type TestServer } from './harness';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';
import { dataUri, jpegOf, pngOf } from './photo_fixtures';

/**
 * Spread first into the punch bodies, so a field written after it wins: a test can replace the
 * address without touching the shared object.
 */
const POINT = { latitude: 24.8105, longitude: 93.9245, address: 'Uripok, Imphal West, Manipur' };

/**
 * Counts stored photos at any depth: the walk is recursive and drops directories, so folders a
 * store makes do not raise the number. A directory that does not exist yet gives an empty list
 * instead of an error.
 */
const filesIn = (dir: string) =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
    : [];

describe.each(DIALECTS)('punch photos on %s', (dialect) => {
  let server: TestServer;
  let managerId: number;
  let managerToken: string;
  // Raised by newRep and shared by the tests of one dialect. It keeps e-mails apart, and the keys
  // built from it, such as bad-3, differ from case to case as well.
  let count = 0;

  beforeAll(async () => {
    server = await startServer(dialect);
    managerId = await addManager(server, 'photos.manager@brimvale-it.example');
    managerToken = await managerLogin(server, 'photos.manager@brimvale-it.example');
  });
  afterAll(() => server.close());

  // Joins the shared manager's team unless another manager's id is given, and signs in at once, so
  // a test gets both the id for database lookups and the token for phone requests.
  async function newRep(team = managerId) {
    count += 1;
    const email = `photo${count}@brimvale-it.example`;
    const id = await addTeamRep(server, team, { email });
    return { id, token: await server.login(email) };
  }

  // Sends no date, so the server's own clock decides which day is listed. A punch made while the
  // clock stood in the past does not show up here.
  const today = async () => {
    const answer = await server.call({
      method: 'GET',
      url: '/api/v1/manager/attendance/day',
      token: managerToken,
    });
    return answer.json() as {
      entries: {
        representative: { id: number };
        attendance: { id: number; photo: unknown } | null;
      }[];
    };
  };
  // Tells two absences apart: undefined when the rep is not listed at all, null when the rep is
  // listed without attendance for the day.
  const dayOf = async (repId: number) =>
    (await today()).entries.find((entry) => entry.representative.id === repId)?.attendance;

  it('keeps a photo sent with its punch as a file and shows it to the manager, once per view audited', async () => {
    const rep = await newRep();
    const photo = jpegOf(480, 360);
    const punch = await phonePost(
      server,
      rep.token,
      'attendance/punch-in',
      { ...POINT, photo: dataUri(photo), face_check: 'found' },
      'with-photo-1',
    );
    expect(punch.statusCode).toBe(201);
    expect(punch.json().attendance).toMatchObject({
      photo_kept: true,
      face_check: 'found',
      punch_in_selfie: null,
    });
    // The row keeps the key and size, never the bytes.
    const row = await server.database.db
      .selectFrom('attendance')
      .selectAll()
      .where('representative_id', '=', rep.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      photo_bytes: photo.length,
      face_check: 'found',
      punch_in_selfie: null,
    });
    // The first 200 base64 characters stand for the first 150 bytes of the photo, enough to notice
    // the picture in whichever column it might have ended up.
    expect(JSON.stringify(row)).not.toContain(photo.toString('base64').slice(0, 200));

    // Read the day list before taking the audit baseline. Any line that this reading writes is
    // then already counted, and the one extra line below belongs to the photo view alone.
    const day = await dayOf(rep.id);
    expect(day?.photo).toEqual({
      state: 'kept',
      url: `/api/v1/manager/attendance/${row.id}/photo`,
      bytes: photo.length,
      face_check: 'found',
      missing: null,
    });
    const auditBefore = await server.database.db
      .selectFrom('manager_audit')
      .selectAll()
      .where('representative_id', '=', rep.id)
      .execute();
    const shown = await server.call({
      method: 'GET',
      url: `/api/v1/manager/attendance/${row.id}/photo`,
      token: managerToken,
    });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['cache-control']).toBe('private, no-store');
    expect(shown.headers['content-type']).toBe('image/jpeg');
    // Compares the raw payload byte for byte, so a store or route that re-encoded or cut the
    // picture would fail here even with the right headers.
    expect(shown.rawPayload.equals(photo)).toBe(true);
    const auditAfter = await server.database.db
      .selectFrom('manager_audit')
      .selectAll()
      .where('representative_id', '=', rep.id)
      .execute();
    expect(auditAfter.length).toBe(auditBefore.length + 1);
    expect(auditAfter[auditAfter.length - 1]).toMatchObject({
      action: 'attendance.positions_view',
      manager_id: managerId,
    });
  });

  it('shows a photo only to the rep’s own manager, signed in', async () => {
    const rep = await newRep();
    await phonePost(
      server,
      rep.token,
      'attendance/punch-in',
      { ...POINT, photo: dataUri(jpegOf(40, 40)) },
      'own-1',
    );
    const { id } = await server.database.db
      .selectFrom('attendance')
      .select('id')
      .where('representative_id', '=', rep.id)
      .executeTakeFirstOrThrow();
    const url = `/api/v1/manager/attendance/${id}/photo`;
    const otherManager = await addManager(server, `other${count}@brimvale-it.example`);
    const otherToken = await managerLogin(server, `other${count}@brimvale-it.example`);
    expect(otherManager).not.toBe(managerId);
    // Another manager gets 404, the answer for a photo that is not there, while a request without
    // any session gets 401.
    expect((await server.call({ method: 'GET', url, token: otherToken })).statusCode).toBe(404);
    expect((await server.call({ method: 'GET', url })).statusCode).toBe(401);
    // The rep's own session is not a console session.
    expect((await server.call({ method: 'GET', url, token: rep.token })).statusCode).not.toBe(200);
  });

  it('attaches a photo sent after its punch by the punch’s key, exactly once', async () => {
    const rep = await newRep();
    const punch = await phonePost(
      server,
      rep.token,
      'attendance/punch-in',
      { ...POINT, face_check: 'not_found' },
      'later-punch',
    );
    expect(punch.json().attendance).toMatchObject({ photo_kept: false, face_check: 'not_found' });
    // The punch came without a photo and without a reason for its absence, so the day says
    // "awaited" rather than "none": the phone may still send the picture.
    expect((await dayOf(rep.id))?.photo).toMatchObject({
      state: 'awaited',
      face_check: 'not_found',
    });

    const photo = dataUri(pngOf(320, 240), 'image/png');
    // The punch is named by the idempotency key it was sent with, not by a row id. A phone can
    // therefore queue the photo without having read the punch's answer.
    const body = { punch_key: 'later-punch', photo, face_check: 'not_found' };
    const first = await phonePost(
      server,
      rep.token,
      'attendance/punch-in/photo',
      body,
      'later-photo',
    );
    expect(first.statusCode).toBe(200);
    expect(first.json().attendance).toMatchObject({ photo_kept: true, face_check: 'not_found' });
    // Same body under the same key, as a phone repeats a request whose answer got lost. The whole
    // answer must match the first one, not just its status.
    const again = await phonePost(
      server,
      rep.token,
      'attendance/punch-in/photo',
      body,
      'later-photo',
    );
    expect(again.json()).toEqual(first.json());
    expect((await dayOf(rep.id))?.photo).toMatchObject({ state: 'kept', face_check: 'not_found' });

    // Another photo for the same punch is not taken in place of the first.
    const other = await phonePost(
      server,
      rep.token,
      'attendance/punch-in/photo',
      { punch_key: 'later-punch', photo: dataUri(jpegOf(30, 30)) },
      'later-photo-2',
    );
    // The key later-photo-2 is new, so this is no replay. The 409 comes from the punch already
    // having its photo.
    expect(other.statusCode).toBe(409);
    // A photo for a punch the server never took, or another rep's punch, finds nothing.
    const stranger = await newRep();
    // The body names a punch key that does exist, but under another rep. The 404 shows that the
    // key is looked up within the signed-in rep's own punches.
    const lost = await phonePost(
      server,
      stranger.token,
      'attendance/punch-in/photo',
      body,
      'stray-photo',
    );
    expect(lost.statusCode).toBe(404);
  });

  // Each case fails on a different ground: a picture type that is not taken, HTML bytes passed to
  // dataUri without a type just as the JPEG photos are, and a text that is no data URI.
  it.each([
    ['an SVG in photo', { photo: dataUri(Buffer.from('<svg/>'), 'image/svg+xml') }],
    ['HTML in selfie', { selfie: dataUri(Buffer.from('<!doctype html><p>hi')) }],
    ['a text in selfie', { selfie: 'selfie_placeholder' }],
  ])('refuses a punch with %s, and records nothing', async (_name, fields) => {
    const rep = await newRep();
    const answer = await phonePost(
      server,
      rep.token,
      'attendance/punch-in',
      { ...POINT, ...fields },
      `bad-${count}`,
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, message: NOT_A_PHOTO });
    const rows = await server.database.db
      .selectFrom('attendance')
      .select('id')
      .where('representative_id', '=', rep.id)
      .execute();
    // The refusal has to come before the insert. A row left behind would count as a punch although
    // the phone was told that it failed.
    expect(rows).toEqual([]);
  });

  // Both bodies already say that no picture will follow, one through the placeholder and one
  // through photo_missing. That makes the state "none", where a punch that is silent about its
  // photo is "awaited".
  it.each([
    [
      'the old placeholder',
      { selfie: SELFIE_PLACEHOLDER },
      { state: 'none', missing: null, face_check: null },
    ],
    [
      'no camera on the phone',
      { photo_missing: 'no_camera', face_check: 'not_run' },
      { state: 'none', missing: 'no_camera', face_check: 'not_run' },
    ],
  ])('takes a punch with %s and shows it as no photo', async (_name, fields, photo) => {
    const rep = await newRep();
    const answer = await phonePost(
      server,
      rep.token,
      'attendance/punch-in',
      { ...POINT, ...fields },
      `none-${count}`,
    );
    expect(answer.statusCode).toBe(201);
    expect(answer.json().attendance.photo_kept).toBe(false);
    expect((await dayOf(rep.id))?.photo).toMatchObject({ ...photo, url: null });
  });

  it('erases the photo file with the sweep and says so', async () => {
    const rep = await newRep();
    // Dates the punch 100 days back through the server's clock. The finally block moves it forward
    // by the same amount even when the punch throws, because the other tests in this block share
    // the server.
    server.clock.advance(-100 * 24 * 3_600_000);
    try {
      await phonePost(
        server,
        rep.token,
        'attendance/punch-in',
        { ...POINT, photo: dataUri(jpegOf(90, 70)) },
        'old-photo',
      );
    } finally {
      server.clock.advance(100 * 24 * 3_600_000);
    }
    // Photos of earlier tests lie in the same directory, so the sweep is measured by the
    // difference. Exactly one file may go, and the recent ones must stay.
    const before = filesIn(server.config.photoDir).length;
    expect((await server.app.sweepNow()).photos).toBeGreaterThanOrEqual(1);
    expect(filesIn(server.config.photoDir).length).toBe(before - 1);
    expect((await dayOf(rep.id)) ?? null).toBeNull(); // a day 100 days back is not today
    const row = await server.database.db
      .selectFrom('attendance')
      .selectAll()
      .where('representative_id', '=', rep.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ photo_key: null, photo_bytes: null });
    // The attendance row outlives its photo. With the key and size cleared, this time is what
    // still tells an erased photo from one that was never sent.
    expect(row.photo_erased_at).not.toBeNull();
  });
});

describe('photo uploads on a real socket', () => {
  let server: TestServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    // The photo limit of 300 ms lies far below the general limit of 20 seconds, so a stalled
    // upload is cut by the photo limit and the test stays quick.
    server = await startServer('sqlite', {
      env: { PHOTO_BODY_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '20000' },
    });
    // Port 0 lets the system pick a free port, which is why the number can be read only after
    // listen has finished.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
    await addTeamRep(server, await addManager(server, 'sockets@brimvale-it.example'), {
      email: 'slow@brimvale-it.example',
    });
    token = await server.login('slow@brimvale-it.example');
  });
  afterAll(() => server.close());

  /** Starts a punch-in that says it is 200 kB long, sends a part of it and stalls. */
  function stalledUpload(): Promise<{ socket: net.Socket; answer: Promise<string> }> {
    // Resolves once the connection is open and the partial body is written. The answer travels
    // inside an object because a bare promise passed to resolve would be awaited too, and the
    // caller would then wait until the server hangs up.
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // The empty entry before the body yields the blank line that ends the headers. About 70
        // bytes follow where 200000 were announced, so the server keeps waiting for the rest.
        socket.write(
          [
            'POST /api/v1/rep/attendance/punch-in HTTP/1.1',
            'Host: 127.0.0.1',
            `Authorization: Bearer ${token}`,
            'Content-Type: application/json',
            'Content-Length: 200000',
            '',
            '{"latitude":24.8,"longitude":93.9,"photo":"data:image/jpeg;base64,/9j/',
          ].join('\r\n'),
        );
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        // Settles with the text received so far on whichever of close and error comes first. It
        // does not reject, so a connection reset after the answer still leaves that text to check.
        const answer = new Promise<string>((done) => {
          socket.on('close', () => done(text));
          socket.on('error', () => done(text));
        });
        resolve({ socket, answer });
      });
    });
  }

  it('cuts a body that does not arrive within the limit and frees its place', async () => {
    const stalled = await stalledUpload();
    // The client does not end the connection itself, so this line gets past the wait only when the
    // socket closes or fails after the cut.
    const answer = await stalled.answer;
    expect(answer).toMatch(/^HTTP\/1.1 408/);
    expect(answer).toContain(UPLOAD_TOO_SLOW);
  });

  it('takes two uploads at a time from one rep; a third is told to wait', async () => {
    const first = await stalledUpload();
    const second = await stalledUpload();
    const third = await fetch(`http://127.0.0.1:${port}/api/v1/rep/attendance/punch-in`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        ...POINT,
        photo: dataUri(jpegOf(300, 300, 95)),
        pad: 'x'.repeat(20_000),
      }),
    });
    // Holds only while both stalled uploads are still open, so the third request has to reach the
    // server within their 300 ms. Anything slow put between them would free a place and change the
    // answer.
    expect(third.status).toBe(429);
    expect((await third.json()).message).toBe(UPLOADS_BUSY);
    // Waits for both sockets to finish, since a place held by a stalled body is given back when
    // that body is cut.
    await Promise.all([first.answer, second.answer]);
    // Both places are free again once the stalled bodies were cut.
    const fourth = await fetch(`http://127.0.0.1:${port}/api/v1/rep/attendance/punch-in`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        ...POINT,
        photo: dataUri(jpegOf(300, 300, 95)),
        address: 'x'.repeat(20_000).slice(0, 400),
      }),
    });
    expect(fourth.status).toBe(201);
  });
});

describe('the photo upload gate', () => {
  it('takes two uploads per rep and a bounded number in all, and gives places back', () => {
    // Two places per rep, three in all. Rep 1 takes two and is refused a third as "rep"; rep 2
    // takes the last place, so rep 3 is refused as "all" although it holds none.
    const gate = new UploadGate(2, 3);
    expect([gate.enter(1), gate.enter(1), gate.enter(1)]).toEqual(['entered', 'entered', 'rep']);
    expect([gate.enter(2), gate.enter(3)]).toEqual(['entered', 'all']);
    expect(gate.total).toBe(3);
    gate.leave(1);
    expect(gate.enter(3)).toBe('entered');
    // A place given back twice is given back once.
    gate.leave(2);
    gate.leave(2);
    // Reps 1 and 3 hold one place each. Had the second leave counted, the total would be 1 and rep
    // 5 would get in below.
    expect(gate.total).toBe(2);
    expect([gate.enter(4), gate.enter(5)]).toEqual(['entered', 'all']);
  });
});

describe('punch photos in an S3-compatible bucket', () => {
  let server: TestServer;
  let bucket: { run(): Promise<AddressInfo>; close(): Promise<void> };
  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-s3-'));
    const S3rver = require('s3rver') as new (options: Record<string, unknown>) => typeof bucket;
    bucket = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: root,
      configureBuckets: [{ name: 'punch-photos', configs: [] }],
    });
    // The bucket must run first: its port is known only now and becomes part of the server's
    // settings.
    const { port } = await bucket.run();
    server = await startServer('sqlite', {
      env: {
        PHOTO_BUCKET_URL: `http://127.0.0.1:${port}/punch-photos`,
        // The one key pair s3rver knows.
        PHOTO_BUCKET_ACCESS_KEY_ID: 'S3RVER',
        PHOTO_BUCKET_SECRET_ACCESS_KEY: 'S3RVER',
      },
    });
  });
  afterAll(async () => {
    // The server goes first, so that it does not outlive the bucket it stores to.
    await server.close();
    await bucket.close();
  });

  it('keeps the photo as an object, not on disk, and the sweep deletes the object', async () => {
    const managerId = await addManager(server, 'bucket.manager@brimvale-it.example');
    await addTeamRep(server, managerId, { email: 'bucket.rep@brimvale-it.example' });
    const token = await server.login('bucket.rep@brimvale-it.example');
    server.clock.advance(-100 * 24 * 3_600_000);
    const photo = jpegOf(64, 64);
    const punch = await phonePost(
      server,
      token,
      'attendance/punch-in',
      { ...POINT, photo: dataUri(photo) },
      'bucket-punch',
    );
    server.clock.advance(100 * 24 * 3_600_000);
    expect(punch.statusCode).toBe(201);
    // A photo written to disk as well as to the bucket would show up here, since photoDir stays
    // part of the configuration.
    expect(filesIn(server.config.photoDir)).toEqual([]);
    const { photo_key: key } = await server.database.db
      .selectFrom('attendance')
      .select('photo_key')
      .executeTakeFirstOrThrow();
    // A second store built from the same settings reads the bucket directly, so the check does not
    // lean on the photo route.
    const store = photoStoreFor(server.config);
    expect((await store.get(key as string))?.bytes.equals(photo)).toBe(true);

    expect((await server.app.sweepNow()).photos).toBe(1);
    expect(await store.get(key as string)).toBeNull();
  });
});

describe('a sweep whose photo store cannot delete', () => {
  it('keeps the photo for the next sweep and still erases the positions', async () => {
    let refuse = true;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-photos-'));
    const disk = new DiskPhotoStore(dir);
    // Passes everything on to a real disk store except deletes, which look at the flag on each
    // call. Flipping it later mends the store without a restart.
    const store: PhotoStore = {
      put: (bytes, type) => disk.put(bytes, type),
      get: (key) => disk.get(key),
      delete: async (key) => {
        if (refuse) throw new Error('the bucket is out of reach');
        await disk.delete(key);
      },
    };
    const server = await startServer('sqlite', { photoStore: store });
    try {
      const managerId = await addManager(server, 'sweep.manager@brimvale-it.example');
      await addTeamRep(server, managerId, { email: 'sweep.rep@brimvale-it.example' });
      const token = await server.login('sweep.rep@brimvale-it.example');
      // 200 days is old enough for the positions to be erased as well as the photo, so one sweep
      // meets both duties.
      server.clock.advance(-200 * 24 * 3_600_000);
      const punch = await phonePost(
        server,
        token,
        'attendance/punch-in',
        { ...POINT, photo: dataUri(jpegOf(32, 32)) },
        'sweep-punch',
      );
      server.clock.advance(200 * 24 * 3_600_000);
      expect(punch.statusCode).toBe(201);

      // The failed delete must not reject the sweep. Positions are counted as done, and the photo
      // is left out of the count.
      expect(await server.app.sweepNow()).toMatchObject({ positions: 1, photos: 0 });
      const kept = await server.database.db
        .selectFrom('attendance')
        .selectAll()
        .executeTakeFirstOrThrow();
      // The row has to keep the key while the file exists. Cleared too early, it would leave a
      // file that no later sweep could find.
      expect(kept.photo_key).not.toBeNull();
      expect(kept.punch_in_address).toBeNull();
      expect(filesIn(dir)).toHaveLength(1);

      refuse = false;
      expect((await server.app.sweepNow()).photos).toBe(1);
      expect(filesIn(dir)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
