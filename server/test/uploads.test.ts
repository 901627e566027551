/*
 * Checks picture uploads from request to disk: what is accepted or refused, under which name a
 * file is stored and served, and what remains afterwards. Most tests use one server with a limit
 * of 64 KiB and compare the files in its uploads directory before and after. The large uploads use
 * a second server with a limit of 8 MiB and a request written by hand, which can pause halfway so
 * that the test can look at the partly received file. The file counts rely on the tests running
 * one after another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';
import { removeStaleIncoming } from '../src/uploads/picture_store.ts';
import { pictures, sleep, TestServer, type TestUser } from './helpers.ts';

/**
 * The low limit lets a test go over it with a small body.
 */
const server = await TestServer.start({ uploadLimitBytes: 64 * 1024 });
const uploadsDir = path.join(server.settings.dataDir, 'uploads');
const storedFiles = () => fs.readdirSync(uploadsDir);

describe('upload_file', () => {
  test('stores each picture type under a generated name and serves it back with its media type', async () => {
    const user = await server.newUser();
    const cases: [keyof typeof pictures, string, string][] = [
      ['jpeg', 'jpg', 'image/jpeg'],
      ['png', 'png', 'image/png'],
      ['gif', 'gif', 'image/gif'],
      ['webp', 'webp', 'image/webp'],
    ];
    for (const [kind, extension, mediaType] of cases) {
      // The client's file name and media type are ignored, even when they lie or try to escape.
      const reply = await server.uploadPicture(user, pictures[kind], '../../escape.txt');
      assert.equal(reply.body.code, 0, kind);
      assert.equal(reply.body.msg, 'Picture uploaded');
      // The name is 32 hexadecimal digits, and the extension follows the content: the client's
      // name ended in .txt.
      assert.match(reply.body.data, new RegExp(`^uploads/[0-9a-f]{32}\\.${extension}$`), kind);

      const served = await fetch(server.url + reply.body.data);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), mediaType);
      // Tells browsers to keep to the stated media type instead of guessing one from the bytes.
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), pictures[kind]);
    }
    // From the uploads directory, ../../escape.txt leads to a file next to the data directory,
    // which is where this looks.
    assert.ok(!fs.existsSync(path.join(server.settings.dataDir, '..', 'escape.txt')));
  });

  test('refuses what is not a picture, whatever its name says, and stores nothing', async () => {
    const user = await server.newUser();
    const before = storedFiles().length;
    // The third entry is only the first four of the eight bytes that open a PNG, and the last is
    // an empty file. All are sent as cat.png, so accepting by name would let them through.
    const fakes = [
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      Buffer.from('<html><body>not a picture</body></html>'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      Buffer.alloc(0),
    ];
    for (const bytes of fakes) {
      const reply = await server.uploadPicture(user, bytes, 'cat.png');
      assert.deepEqual(reply.body, { code: 1, msg: 'Only pictures can be uploaded (JPG, PNG, GIF, WEBP)' });
    }
    assert.equal(storedFiles().length, before);
  });

  test('refuses a picture over the size limit with a clear message and stores nothing', async () => {
    const user = await server.newUser();
    const before = storedFiles().length;
    // Begins as a real PNG, so only its size can be the reason for the refusal: the 65,536 added
    // bytes already fill the limit, and the picture itself goes over it.
    const big = Buffer.concat([pictures.png, Buffer.alloc(64 * 1024)]);
    const reply = await server.uploadPicture(user, big);
    // 64 KiB is 0.0625 MiB, which the message shows rounded up to 0.1.
    assert.deepEqual(reply.body, { code: 1, msg: 'The picture is larger than the upload limit of 0.1 MiB' });
    assert.equal(storedFiles().length, before);
    // The connection is still good for the next upload.
    assert.equal((await server.uploadPicture(user)).body.code, 0);
  });

  test('malformed upload requests get HTTP 400 or 413', async () => {
    const user = await server.newUser();
    const auth = { authorization: `Bearer ${user.token}` };
    const wrongField = new FormData();
    wrongField.append('picture', new Blob([new Uint8Array(pictures.png)]), 'a.png');
    const twoFiles = new FormData();
    twoFiles.append('file', new Blob([new Uint8Array(pictures.png)]), 'a.png');
    twoFiles.append('file', new Blob([new Uint8Array(pictures.png)]), 'b.png');
    // The rows with a `FormData` body set no content type, because the boundary in it is generated
    // along with the body. The last row names its own boundary and ends without the closing one,
    // so the file part is never finished.
    const cases: [string, RequestInit, number, RegExp][] = [
      ['JSON instead of a form', { headers: { ...auth, 'content-type': 'application/json' }, body: '{}' }, 400, /multipart\/form-data/],
      ['no field "file"', { headers: auth, body: wrongField }, 400, /field "file"/],
      ['two files', { headers: auth, body: twoFiles }, 413, /one picture per upload/],
      [
        'broken multipart',
        { headers: { ...auth, 'content-type': 'multipart/form-data; boundary=xyz' }, body: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\npartial' },
        400,
        /./,
      ],
    ];
    for (const [name, init, status, msg] of cases) {
      const reply = await server.request('api/upload_file', { method: 'POST', ...init });
      assert.equal(reply.status, status, name);
      assert.equal(reply.body.code, 1, name);
      assert.match(reply.body.msg, msg, name);
    }
    // A refused or broken request must not leave the server unable to take the next upload.
    assert.equal((await server.uploadPicture(user)).body.code, 0, 'the server still takes uploads');
  });

  test('only stored pictures are served', async () => {
    // In turn: a well-formed name with no file behind it, two paths that lead out of the uploads
    // directory, and the directory itself. All get the same 404.
    for (const missing of ['uploads/0123456789abcdef0123456789abcdef.png', 'uploads/../tolvane.db', 'uploads/%2e%2e/tolvane.db', 'uploads/']) {
      const reply = await server.request(missing);
      assert.equal(reply.status, 404, missing);
    }
  });
});

/**
 * Starts an upload of `picture` in the form field "file" and writes its first `firstBytes`;
 * `rest()` writes the remainder and resolves with the answer.
 */
function startUpload(url: string, user: TestUser, picture: Buffer, firstBytes: number) {
  const boundary = 'tolvane-test-boundary';
  // The blank line ends the part's headers; the picture's bytes follow directly.
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The declared length covers head, picture and tail, although only part is written at first. The
  // server therefore knows that more is to come, and `rest` must write exactly the remainder.
  const request = http.request(`${url}api/upload_file`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${user.token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': head.length + picture.length + tail.length,
    },
  });
  // The listeners are attached before the first write, so an answer or error that comes before
  // `rest` is called is not lost.
  const answer = new Promise<any>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => resolve(JSON.parse(text)));
    });
    request.on('error', reject);
  });
  // `write` leaves the request open; only the `end` in `rest` completes it.
  request.write(Buffer.concat([head, picture.subarray(0, firstBytes)]));
  return {
    rest: () => {
      request.end(Buffer.concat([picture.subarray(firstBytes), tail]));
      return answer;
    },
  };
}

describe('large uploads', () => {
  test('go to disk as they arrive, not into memory, and leave nothing half-written behind', async () => {
    const large = await TestServer.start({ uploadLimitBytes: 8 * 1024 * 1024 });
    const dir = path.join(large.settings.dataDir, 'uploads');
    const user = await large.newUser();
    // Starts as a real PNG and stays under the 8 MiB limit, so it is accepted. The filler is 7 and
    // not 0, so a stretch left unwritten in the stored file would show in the comparison.
    const picture = Buffer.concat([pictures.png, Buffer.alloc(6 * 1024 * 1024, 7)]);
    const upload = startUpload(large.url, user, picture, 3 * 1024 * 1024);
    // Before the rest is sent, most of what came is already on disk, under no picture's name.
    let received = 0;
    // Polls for up to 100 × 50 ms, about 5 s. It waits for 2 of the 3 MiB sent, because the last
    // part may still be in buffers on the way.
    for (let tries = 0; tries < 100 && received < 2 * 1024 * 1024; tries++) {
      await sleep(50);
      // The leading 0 covers the time before the file exists: `Math.max` of nothing is -Infinity.
      received = Math.max(0, ...fs.readdirSync(dir).filter((f) => f.endsWith('.incoming')).map((f) => fs.statSync(path.join(dir, f)).size));
    }
    assert.ok(received >= 2 * 1024 * 1024, `only ${received} bytes on disk while the upload is under way`);
    // This server has stored nothing yet, so the first entry is the file being received.
    assert.equal((await large.request(`uploads/${fs.readdirSync(dir)[0]}`)).status, 404, 'a file being received is not served');

    const reply = await upload.rest();
    assert.equal(reply.code, 0);
    assert.deepEqual(fs.readFileSync(path.join(large.settings.dataDir, reply.data)), picture);
    // The finished picture is the only file left, so its .incoming file is gone.
    assert.deepEqual(fs.readdirSync(dir), [path.basename(reply.data)]);

    // A file that is no picture stops being written after its first bytes.
    const notPicture = startUpload(large.url, user, Buffer.alloc(3 * 1024 * 1024, 0x3c), 2 * 1024 * 1024);
    await sleep(200);
    const sizes = fs.readdirSync(dir).filter((f) => f.endsWith('.incoming')).map((f) => fs.statSync(path.join(dir, f)).size);
    // Holds for an empty file and also for no file at all, since `every` is true for an empty
    // list.
    assert.ok(sizes.every((size) => size === 0), `kept ${sizes} bytes of a file that is no picture`);
    // The refusal is read after the remainder is sent, so the client can finish its request and
    // still get the answer.
    assert.deepEqual(await notPicture.rest(), { code: 1, msg: 'Only pictures can be uploaded (JPG, PNG, GIF, WEBP)' });
    assert.deepEqual(fs.readdirSync(dir), [path.basename(reply.data)]);
  });

  test('files left half-received are removed at start once they are an hour old', () => {
    // A directory apart from uploads, so the running server's own files are not touched.
    const dir = fs.mkdtempSync(path.join(server.settings.dataDir, 'stale-'));
    for (const name of ['old.incoming', 'new.incoming', '0123456789abcdef0123456789abcdef.png']) fs.writeFileSync(path.join(dir, name), 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 3600 * 1000);
    // Sets the modification time back two hours, past the one-hour limit, while new.incoming keeps
    // the present time.
    fs.utimesSync(path.join(dir, 'old.incoming'), twoHoursAgo, twoHoursAgo);
    fs.utimesSync(path.join(dir, '0123456789abcdef0123456789abcdef.png'), twoHoursAgo, twoHoursAgo);
    removeStaleIncoming(dir);
    // Both conditions are needed for removal: new.incoming is too young, and the picture is old
    // enough but has another ending.
    assert.deepEqual(fs.readdirSync(dir).sort(), ['0123456789abcdef0123456789abcdef.png', 'new.incoming']);
  });
});
