/*
 * Exercises accounts over HTTP as a client meets them: registering, signing in, changing the
 * profile, using and losing tokens, and being locked out after failed sign-ins. Ordinary cases
 * share one server whose data builds up, so they make their own users or use addresses of their
 * own; cases that need short lifetimes or low limits start a server with those settings and sleep
 * past them. Refused input is expected as status 200 with code 1, a bad token as status 401. The
 * outage case skips HTTP and drives the sign-in guard directly, over a database made to fail.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { clientKey, SignInGuard } from '../src/auth/sign_in_guard.ts';
import type { Database } from '../src/db/database.ts';
import { DatabaseUnavailable } from '../src/db/errors.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { defaultSettings } from '../src/settings.ts';
import { openSocket, privateMessage, sleep, testStorage, TestServer, UpgradeRefused } from './helpers.ts';

/**
 * Awaited at the top level, so the server is already listening when the first test below runs.
 */
const server = await TestServer.start();

describe('registration and sign-in', () => {
  test('a registered user signs in with the address in any case and gets a UserItem and a token', async () => {
    // The stray blanks and capitals are the point: the name must come back trimmed with its case
    // kept, the address trimmed and in lower case.
    const reg = await server.post('api/register', {
      username: '  Ada Lovelace ',
      email: ' Ada@Example.ORG ',
      password: 'analytical',
    });
    // Compared whole, so a reply that also carried a token or the new user would fail: registering
    // does not sign anyone in.
    assert.deepEqual(reg.body, { code: 0, msg: 'Registration successful, please sign in' });

    // Written differently from the registration on purpose: sign-in has to normalise the address
    // the same way, or the stored one would not be found.
    const login = await server.post('api/login', { email: 'ADA@example.org  ', password: 'analytical' });
    assert.equal(login.status, 200);
    assert.equal(login.body.code, 0);
    const { data, access_token } = login.body;
    // Object.keys keeps insertion order, so this fixes both the set of fields and their order. A
    // row sent without going through toUserItem would show its password hash here.
    assert.deepEqual(Object.keys(data), ['_id', 'username', 'email', 'avatar', 'bio']);
    assert.match(data._id, /^[0-9a-f]{24}$/);
    assert.equal(data.username, 'Ada Lovelace');
    assert.equal(data.email, 'ada@example.org');
    assert.equal(data.avatar, null);
    assert.equal(data.bio, null);
    assert.match(access_token, /^[A-Za-z0-9_-]{43}$/);

    // Uses the token at once, which shows that it is accepted and not merely well formed; a new
    // account starts without friends.
    const friends = await server.post('api/friend_list', undefined, access_token);
    assert.deepEqual(friends.body, { code: 0, msg: 'Friend list', data: [] });
  });

  test('registration refusals say why and create no account', async () => {
    // This account must exist before the loop, for the last case to collide with it.
    const taken = await server.newUser();
    // Each entry holds a label for failure messages, the body and the expected reason. A body
    // breaks one rule and is otherwise valid, so the message shows which check refused it. The
    // lengths sit just past the limits: 51 characters where 50 are allowed, 7 where 8 are needed.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['empty name', { username: '', email: 'a1@example.org', password: 'password1' }, /Name must not be empty/],
      ['blank name', { username: '   ', email: 'a2@example.org', password: 'password1' }, /Name must not be empty/],
      ['absent name', { username: null, email: 'a3@example.org', password: 'password1' }, /Name must not be empty/],
      ['long name', { username: 'x'.repeat(51), email: 'a4@example.org', password: 'password1' }, /at most 50/],
      ['empty email', { username: 'A', email: ' ', password: 'password1' }, /Email must not be empty/],
      ['not an email', { username: 'A', email: 'a5.example.org', password: 'password1' }, /valid email/],
      ['email with a blank inside', { username: 'A', email: 'a 6@example.org', password: 'password1' }, /valid email/],
      ['empty password', { username: 'A', email: 'a7@example.org', password: '' }, /Password must not be empty/],
      ['short password', { username: 'A', email: 'a8@example.org', password: '1234567' }, /at least 8 characters/],
      ['taken address, other case', { username: 'A', email: taken.email.toUpperCase(), password: 'password1' }, /^Email already registered$/],
    ];
    for (const [name, body, msg] of cases) {
      const reply = await server.post('api/register', body);
      // A refusal is an ordinary answer: the HTTP status stays 200 and the code in the body tells
      // it from success.
      assert.equal(reply.status, 200, name);
      assert.equal(reply.body.code, 1, name);
      assert.match(reply.body.msg, msg, name);
      // The taken address is left out, since its account does exist, made by newUser above.
      if (body.email !== taken.email.toUpperCase()) {
        const login = await server.post('api/login', { email: body.email, password: 'password1' });
        assert.equal(login.body.code, 1, `${name}: no account was created`);
      }
    }
  });

  // Looking for the address first and inserting afterwards would not be enough: all three requests
  // could look before any has inserted. UserStore.create relies on the database refusing the
  // duplicate key and returns null for the losers.
  test('concurrent registrations of one address create one account', async () => {
    const body = { username: 'Twin', email: 'twin@example.org', password: 'password1' };
    const replies = await Promise.all([1, 2, 3].map(() => server.post('api/register', body)));
    // Sorted because any of the three may win; what matters is one success and two refusals.
    assert.deepEqual(replies.map((r) => r.body.code).sort(), [0, 1, 1]);
  });

  test('sign-in refusals do not tell unknown addresses from wrong passwords', async () => {
    const user = await server.newUser();
    const wrong = await server.post('api/login', { email: user.email, password: 'not-the-password' });
    const unknown = await server.post('api/login', { email: 'nobody@example.org', password: 'whatever1' });
    assert.deepEqual(wrong.body, { code: 1, msg: 'Incorrect email or password' });
    // Compared with the other reply as a whole, since any difference between the two would reveal
    // which addresses are registered.
    assert.deepEqual(unknown.body, wrong.body);
    const empty = await server.post('api/login', { email: '', password: 'x' });
    assert.deepEqual(empty.body, { code: 1, msg: 'Email must not be empty' });
    // A null password for a known address must get the same kind of refusal as an empty field, not
    // a server error.
    const noPassword = await server.post('api/login', { email: user.email, password: null });
    assert.deepEqual(noPassword.body, { code: 1, msg: 'Password must not be empty' });
  });

  test('each sign-in gives a distinct token, all valid at once', async () => {
    const user = await server.newUser();
    // The second sign-in of this user: newUser has already signed in once and kept that token.
    const second = await server.post('api/login', { email: user.email, password: user.password });
    assert.notEqual(second.body.access_token, user.token);
    // The older token is tried after the newer one was issued, so a sign-in that revoked earlier
    // sessions would fail here.
    for (const token of [user.token, second.body.access_token]) {
      assert.equal((await server.post('api/my_group', undefined, token)).status, 200);
    }
  });
});

describe('profile', () => {
  test('update_profile changes name, bio and avatar, seen at the next sign-in', async () => {
    const user = await server.newUser();
    // Uploaded first because a profile accepts only an avatar that this server has stored; the
    // reply's data is the path to hand back.
    const avatar = (await server.uploadPicture(user)).body.data;
    const reply = await server.post('api/update_profile', { username: ' New Name ', bio: 'Hello there', avatar }, user.token);
    assert.deepEqual(reply.body, { code: 0, msg: 'Profile updated' });
    // Signing in again reads the profile back from storage. Comparing the whole item also shows
    // that the id and the address were left alone.
    const login = await server.post('api/login', { email: user.email, password: user.password });
    assert.deepEqual(login.body.data, { _id: user.id, username: 'New Name', email: user.email, avatar, bio: 'Hello there' });
  });

  test('update_profile refusals leave the profile unchanged', async () => {
    const user = await server.newUser('Keeper');
    // The third avatar has the shape of a stored name, 32 hex digits and a known extension, so a
    // check of the shape alone would let it through. The last one points out of the uploads
    // directory. The long bio is one character over its limit.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['empty name', { username: ' ', bio: 'b', avatar: null }, /Name must not be empty/],
      ['long bio', { username: 'N', bio: 'b'.repeat(501), avatar: null }, /Bio must be at most 500/],
      ['avatar never uploaded', { username: 'N', bio: 'b', avatar: 'uploads/0123456789abcdef0123456789abcdef.png' }, /uploaded to this server/],
      ['avatar outside the uploads', { username: 'N', bio: 'b', avatar: '../tolvane.db' }, /uploaded to this server/],
    ];
    for (const [name, body, msg] of cases) {
      const reply = await server.post('api/update_profile', body, user.token);
      assert.equal(reply.body.code, 1, name);
      assert.match(reply.body.msg, msg, name);
    }
    // Checked once after all the refusals: the valid fields sent beside each bad one, such as the
    // name "N", must not have been stored either.
    const login = await server.post('api/login', { email: user.email, password: user.password });
    assert.equal(login.body.data.username, 'Keeper');
    assert.equal(login.body.data.bio, null);
  });

  test('an empty bio and avatar are stored as null', async () => {
    const user = await server.newUser();
    // Both fields are null in a new account already, so what this shows is that an empty string is
    // turned into null and not stored as it is.
    await server.post('api/update_profile', { username: 'N', bio: '', avatar: '' }, user.token);
    const login = await server.post('api/login', { email: user.email, password: user.password });
    assert.equal(login.body.data.bio, null);
    assert.equal(login.body.data.avatar, null);
  });
});

describe('access tokens', () => {
  // The ids "x" name nothing, which does not matter: the token has to be refused whatever the body
  // says. The list is kept by hand, so a new protected operation is covered once it is added here.
  const protectedOperations: [string, unknown][] = [
    ['api/update_profile', { username: 'x', bio: 'y', avatar: null }],
    ['api/send_message', privateMessage('x', 'hi')],
    ['api/upload_file', undefined],
    ['api/private_message', { recipientId: 'x' }],
    ['api/group_message', { groupId: 'x' }],
    ['api/friend_list', undefined],
    ['api/user_list', undefined],
    ['api/search_user_list', { title: 'a' }],
    ['api/add_friend', { friendId: 'x' }],
    ['api/my_group', undefined],
    ['api/all_group', undefined],
    ['api/search_group', { title: 'a' }],
    ['api/join_group', { groupId: 'x' }],
  ];

  test('every protected operation answers 401 without a valid bearer token', async () => {
    const user = await server.newUser();
    // No header, a scheme without a token, an unknown token, then a valid token under the wrong
    // scheme and with no scheme at all. The last two would work if the server looked for the token
    // anywhere in the header. With 13 operations this makes 65 requests.
    const badAuthorizations = [undefined, 'Bearer', 'Bearer not-a-real-token', `Basic ${user.token}`, user.token];
    for (const [op, body] of protectedOperations) {
      for (const authorization of badAuthorizations) {
        const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
        // Set only when there is a value, so that the first case really sends no such header.
        if (authorization !== undefined) headers.authorization = authorization;
        const reply = await server.request(op, {
          method: 'POST',
          headers,
          body: body === undefined ? '' : JSON.stringify(body),
        });
        assert.equal(reply.status, 401, `${op} with ${authorization}`);
        // The code in the body repeats the status here, unlike other refusals, which answer 200
        // with code 1.
        assert.equal(reply.body.code, 401);
        assert.match(reply.body.msg, /sign in/);
      }
    }
  });

  test('a token in the query string is not accepted', async () => {
    const user = await server.newUser();
    // The token is valid and sent nowhere else, so its place in the URL is the only reason for the
    // refusal.
    const reply = await server.request(`api/friend_list?access_token=${user.token}`, { method: 'POST' });
    assert.equal(reply.status, 401);
  });

  test('tokens and passwords are stored only as hashes', async () => {
    const user = await server.newUser();
    const bytes = await server.storedContent();
    // Guards the two checks below: if the address could not be found either, the missing token and
    // password would prove nothing.
    assert.ok(bytes.includes(Buffer.from(user.email)), 'the user was written to what was read');
    assert.ok(!bytes.includes(Buffer.from(user.token)), 'token found in the database');
    assert.ok(!bytes.includes(Buffer.from(user.password)), 'password found in the database');
  });

  // Its valid check was remembered at the first request: the expiry still holds.
  test('an expired token gets 401 on operations and on the socket upgrade', async () => {
    // A token lives 300 ms here; the request below has to fall inside that time and the 400 ms
    // sleep outlasts it.
    const shortLived = await TestServer.start({ tokenTtlMs: 300 });
    const user = await shortLived.newUser();
    assert.equal((await shortLived.post('api/my_group', undefined, user.token)).status, 200);
    await sleep(400);
    const reply = await shortLived.post('api/my_group', undefined, user.token);
    assert.equal(reply.status, 401);
    assert.deepEqual(reply.body, { code: 401, msg: 'Token expired, please sign in again' });
    await assert.rejects(openSocket(shortLived.wsUrl, { header: `Bearer ${user.token}` }), (e: UpgradeRefused) => e.status === 401);
    // A new sign-in works again.
    const login = await shortLived.post('api/login', { email: user.email, password: user.password });
    assert.equal((await shortLived.post('api/my_group', undefined, login.body.access_token)).status, 200);
  });

  test('a token removed from the database stops working once its remembered check is too old', async (t) => {
    const remembering = await TestServer.start({ tokenRecheckMs: 400 });
    // The kept user is the control: same server, same waiting, but its token stays in the
    // database.
    const [kept, removed] = [await remembering.newUser(), await remembering.newUser()];
    // Both tokens are used once so that the server remembers a successful check for each.
    for (const user of [kept, removed]) assert.equal((await remembering.post('api/my_group', undefined, user.token)).status, 200);
    // A second connection to the same database: the row disappears without the server being told,
    // so it can notice only by checking again.
    const db = await openDatabase(remembering.settings);
    t.after(() => db.close());
    await db.run('DELETE FROM tokens WHERE user_id = $1', [removed.id]);
    // Longer than the 400 ms for which a check is remembered; sooner, the removed token could
    // still be accepted.
    await sleep(500);
    const refused = await remembering.post('api/my_group', undefined, removed.token);
    assert.deepEqual([refused.status, refused.body.msg], [401, 'Invalid access token, please sign in again']);
    await assert.rejects(openSocket(remembering.wsUrl, { header: `Bearer ${removed.token}` }), (e: UpgradeRefused) => e.status === 401);
    // Shows that a check grown old leads to a new look at the database, not to a refusal by
    // itself.
    assert.equal((await remembering.post('api/my_group', undefined, kept.token)).status, 200);
  });
});

describe('failed sign-in guard', () => {
  test('locks an address after repeated failures, for that address only, until the lockout ends', async () => {
    const guarded = await TestServer.start({ signInMaxFailures: 3, signInLockoutMs: 700 });
    const user = await guarded.newUser();
    const other = await guarded.newUser();
    // The third failure still gets the usual message; the lock shows from the next attempt on.
    for (let i = 0; i < 3; i++) {
      const reply = await guarded.post('api/login', { email: user.email, password: 'wrong-password' });
      assert.equal(reply.body.msg, 'Incorrect email or password');
    }
    // The right password, yet refused: while locked, a correct guess must not be told from a wrong
    // one. The upper-case address shows that another spelling does not start a new count.
    const locked = await guarded.post('api/login', { email: user.email.toUpperCase(), password: user.password });
    assert.equal(locked.body.code, 1);
    // The wait is told in whole minutes, rounded up, so even 700 ms reads as one minute.
    assert.match(locked.body.msg, /Too many failed sign-ins for this address\. Try again in 1 minute/);
    assert.equal(locked.body.access_token, undefined);

    // Sent while the first address is still locked, before the sleep.
    const unaffected = await guarded.post('api/login', { email: other.email, password: other.password });
    assert.equal(unaffected.body.code, 0);

    await sleep(800);
    const after = await guarded.post('api/login', { email: user.email, password: user.password });
    assert.equal(after.body.code, 0);
  });

  test('a successful sign-in resets the count', async () => {
    // The lockout is far longer than the test, so a success below cannot come from a lock that ran
    // out.
    const guarded = await TestServer.start({ signInMaxFailures: 3, signInLockoutMs: 60_000 });
    const user = await guarded.newUser();
    const fail = () => guarded.post('api/login', { email: user.email, password: 'wrong-password' });
    await fail();
    await fail();
    assert.equal((await guarded.post('api/login', { email: user.email, password: user.password })).body.code, 0);
    // Two more failures make four in all, past the limit of three, so the last sign-in succeeds
    // only if the one between cleared the count.
    await fail();
    await fail();
    assert.equal((await guarded.post('api/login', { email: user.email, password: user.password })).body.code, 0);
  });

  test('guesses sent all at once cannot pass the limit', async () => {
    const guarded = await TestServer.start({ signInMaxFailures: 3, signInLockoutMs: 60_000 });
    const user = await guarded.newUser();
    // All eight are under way together. If failures were counted only after the password check,
    // each could pass before any other had been counted.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => guarded.post('api/login', { email: user.email, password: 'wrong-password' })),
    );
    const checked = replies.filter((r) => r.body.msg === 'Incorrect email or password');
    // Exactly the limit; which three get through is not fixed, so they are counted and not picked
    // by position.
    assert.equal(checked.length, 3);
    const locked = await guarded.post('api/login', { email: user.email, password: user.password });
    assert.match(locked.body.msg, /Too many failed sign-ins/);
  });
});

describe('sign-ins cut short by the database', () => {
  test('are forgiven once the database answers again, so that an outage locks nobody out', async (t) => {
    const storage = await testStorage();
    const db = await openDatabase({ ...defaultSettings(), dataDir: storage.dataDir, databaseUrl: storage.databaseUrl });
    // The database is closed before its storage is removed, since it may still hold files or
    // connections there.
    t.after(async () => {
      await db.close();
      await storage.remove();
    });
    // The first forgiveness meets the outage still going on, and is tried again.
    let failingBatches = 1;
    // Passes everything on to the real database except the first batch, which fails as in an
    // outage. The counter drops when the method is looked up, so a lookup without a call would use
    // up the failure.
    const flaky = new Proxy(db, {
      get(target, key) {
        if (key === 'batch' && failingBatches > 0) {
          failingBatches--;
          return () => Promise.reject(new DatabaseUnavailable());
        }
        const value = Reflect.get(target, key);
        // Bound to the real database, since a method called through the proxy would otherwise have
        // the proxy as its "this".
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }) as Database;
    // Every limit is 2, so the three attempts below would run into a lock if those cut short went
    // on counting.
    const guard = new SignInGuard(flaky, { signInMaxFailures: 2, signInAddressMaxFailures: 2, signInClientMaxFailures: 2, signInLockoutMs: 60_000 });
    // Takes the place of the password check and fails as it would when the database goes away
    // midway.
    const cutShort = () => Promise.reject(new DatabaseUnavailable());
    for (let i = 0; i < 3; i++) {
      // Null means admitted; the message names the attempt at which a lock appeared.
      assert.equal(await guard.admit('owner@example.org', '10.0.0.1'), null, `attempt ${i + 1}`);
      await assert.rejects(guard.attempt('owner@example.org', '10.0.0.1', cutShort), DatabaseUnavailable);
    }
    // Gives the guard time to try again the forgiveness that failed.
    await sleep(1300);
    assert.equal(await guard.admit('owner@example.org', '10.0.0.1'), null);
    const counts = await db.all<{ failures: number }>("SELECT failures FROM sign_in_failures WHERE email = 'owner@example.org'");
    // The admission just above counts as one failure until its attempt ends, hence 1 in both rows
    // of this address. Without forgiveness the three earlier attempts would be in there too.
    assert.deepEqual(counts.map((c) => c.failures), [1, 1]);
  });
});

describe('failed sign-in guard across clients', () => {
  const incorrect = 'Incorrect email or password';
  // Anchored at both ends, so the text must name the right scope: the address or the client's IP
  // address.
  const lockedOut = (from: string) => new RegExp(`^Too many failed sign-ins ${from}\\. Try again in 1 minute$`);
  // The parameter hides the shared server on purpose: each test passes its own, with its own
  // limits. Here "from" is the IP address the request is sent from.
  const guess = (server: TestServer, from: string, email: string, headers?: Record<string, string>) =>
    server.postFrom(from, 'api/login', { email, password: 'wrong-password' }, headers);

  test("someone else's guesses lock the guesser out, not the owner signing in from another client", async () => {
    const guarded = await TestServer.start({ signInMaxFailures: 3, signInLockoutMs: 60_000 });
    const owner = await guarded.newUser();
    for (let i = 0; i < 3; i++) assert.equal((await guess(guarded, '127.0.0.2', owner.email)).msg, incorrect);
    const guesser = await guarded.postFrom('127.0.0.2', 'api/login', { email: owner.email, password: owner.password });
    assert.match(guesser.msg, lockedOut('for this address'));
    // One client signs in twice, to show that its first success leaves it free to come back.
    for (const from of ['127.0.0.3', '127.0.0.3', '127.0.0.1']) {
      const signIn = await guarded.postFrom(from, 'api/login', { email: owner.email, password: owner.password });
      assert.equal(signIn.code, 0, from);
    }
    // The owner's sign-ins did not lift the guesser's lock.
    assert.match((await guess(guarded, '127.0.0.2', owner.email)).msg, lockedOut('for this address'));
  });

  test('a looser limit per address holds against guesses from many clients', async () => {
    const guarded = await TestServer.start({ signInMaxFailures: 3, signInAddressMaxFailures: 5, signInLockoutMs: 60_000 });
    const [owner, other] = [await guarded.newUser(), await guarded.newUser()];
    // Split 2, 2 and 1, so no client reaches its own limit of 3 while the address reaches its
    // limit of 5.
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.4']) {
      assert.equal((await guess(guarded, from, owner.email)).msg, incorrect, from);
    }
    // A client with no failures and the right password is refused, so the lock belongs to the
    // address; the sign-in to another address below confirms it.
    const ownerNow = await guarded.postFrom('127.0.0.5', 'api/login', { email: owner.email, password: owner.password });
    assert.match(ownerNow.msg, lockedOut('for this address'));
    assert.equal((await guarded.postFrom('127.0.0.5', 'api/login', { email: other.email, password: other.password })).code, 0);
  });

  test('a limit per client across addresses, which its own successful sign-ins do not clear', async () => {
    const guarded = await TestServer.start({ signInClientMaxFailures: 3, signInLockoutMs: 60_000 });
    const [a, b, own, c] = [await guarded.newUser(), await guarded.newUser(), await guarded.newUser(), await guarded.newUser()];
    assert.equal((await guess(guarded, '127.0.0.6', a.email)).msg, incorrect);
    assert.equal((await guess(guarded, '127.0.0.6', b.email)).msg, incorrect);
    // Placed between the second and third guess: if this success cleared the client's count, only
    // one failure would stand after the next guess and the lock would not come.
    assert.equal((await guarded.postFrom('127.0.0.6', 'api/login', { email: own.email, password: own.password })).code, 0);
    assert.equal((await guess(guarded, '127.0.0.6', c.email)).msg, incorrect);
    // No guess was made against this address, so the refusal can come only from the client's own
    // count.
    const refused = await guarded.postFrom('127.0.0.6', 'api/login', { email: own.email, password: own.password });
    assert.match(refused.msg, lockedOut('from this IP address'));
    // Unknown addresses count alike, and other clients are not held back.
    assert.match((await guess(guarded, '127.0.0.6', 'nobody@example.org')).msg, lockedOut('from this IP address'));
    assert.equal((await guarded.postFrom('127.0.0.7', 'api/login', { email: a.email, password: a.password })).code, 0);
  });

  test('X-Forwarded-For names the client only when it comes from a trusted proxy', async () => {
    const direct = await TestServer.start({ signInMaxFailures: 2, signInLockoutMs: 60_000 });
    const user = await direct.newUser();
    // Untrusted, the header changes nothing: the guesser cannot pose as ever new clients.
    for (const forwarded of ['10.0.0.1', '10.0.0.2']) await guess(direct, '127.0.0.2', user.email, { 'x-forwarded-for': forwarded });
    // A third forwarded address with the right password is still refused, because both guesses
    // were counted for the connection's own address.
    const spoofed = await direct.postFrom('127.0.0.2', 'api/login', { email: user.email, password: user.password }, { 'x-forwarded-for': '10.0.0.3' });
    assert.match(spoofed.msg, lockedOut('for this address'));

    const proxied = await TestServer.start({ signInMaxFailures: 2, signInLockoutMs: 60_000, trustProxy: ['127.0.0.2'] });
    const owner = await proxied.newUser();
    // Each call comes from the same proxy address; only the forwarded client differs.
    const viaProxy = (client: string, password: string) =>
      proxied.postFrom('127.0.0.2', 'api/login', { email: owner.email, password }, { 'x-forwarded-for': client });
    await viaProxy('10.0.0.1', 'wrong-password');
    await viaProxy('10.0.0.1', 'wrong-password');
    assert.match((await viaProxy('10.0.0.1', owner.password)).msg, lockedOut('for this address'));
    assert.equal((await viaProxy('10.0.0.2', owner.password)).code, 0, 'another client behind the same proxy');
  });

  test('IPv6 clients are counted by their /64 network, IPv4-mapped ones as IPv4', () => {
    // An IPv4 client reaching a dual-stack socket appears in this mapped form and must share one
    // count with its plain form.
    assert.equal(clientKey('::ffff:127.0.0.2'), '127.0.0.2');
    // The first four groups, 2001:db8:1:2, make up the 64 bits that count; the rest is ignored,
    // since one host can often choose it freely. The pair below differs in the fourth group, so it
    // gets two keys.
    assert.equal(clientKey('2001:db8:1:2::1'), clientKey('2001:db8:1:2:ffff::9'));
    assert.notEqual(clientKey('2001:db8:1:2::1'), clientKey('2001:db8:1:3::1'));
  });
});
