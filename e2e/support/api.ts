/*
 * Posts JSON to the server and turns a refusal into an exception where a test could not go on
 * without the result. Most methods go through `call`, which checks the HTTP status; the methods
 * that set a scene then check the answer's own `code`, where 0 means success. The `Account` that
 * `newAccount` returns carries the token the other methods sign their requests with. Uploads and
 * sign-ins from another source address build their own requests, as they need a multipart body or
 * a chosen local address.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';

export interface Account {
  _id: string;
  username: string;
  email: string;
  password: string;
  token: string;
  profile: Record<string, unknown>;
}

/** Who a message goes to: a user, or a group. */
export interface Recipient {
  recipientId?: string;
  groupId?: string;
}

/** Direct calls to the server's interface, to set the scene for a browser test. */
export class Api {
  constructor(readonly baseUrl: string) {}

  /**
   * Joins `baseUrl` and `path` with nothing in between, so the base must end in a slash and the
   * path must not start with one. A refusal that arrives with a 2xx status is returned, not
   * thrown: callers look at `code` themselves.
   */
  async call<T = any>(path: string, body?: unknown, token?: string): Promise<T> {
    const response = await fetch(this.baseUrl + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? '' : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  /** Registers and signs in a new account with a unique address. */
  async newAccount(username: string): Promise<Account> {
    const email = `${username.toLowerCase().replace(/\W+/g, '')}.${randomUUID().slice(0, 8)}@example.com`;
    const password = 'correct horse battery';
    const registered = await this.call('api/register', { username, email, password });
    if (registered.code !== 0) throw new Error(`register: ${registered.msg}`);
    const login = await this.call('api/login', { email, password });
    if (login.code !== 0) throw new Error(`login: ${login.msg}`);
    return { _id: login.data._id, username, email, password, token: login.access_token, profile: login.data };
  }

  async befriend(a: Account, b: Account): Promise<void> {
    const answer = await this.call('api/add_friend', { friendId: b._id }, a.token);
    if (answer.code !== 0) throw new Error(`add_friend: ${answer.msg}`);
  }

  sendText(from: Account, to: Recipient, content: string) {
    return this.send(from, to, content, 'text');
  }

  /** Sends a picture message for a path `uploadPicture` answered. */
  sendPicture(from: Account, to: Recipient, path: string) {
    return this.send(from, to, `img[${path}]`, 'image');
  }

  /**
   * Returns the answer unchecked, so a caller can assert on a refused send. A `groupId` decides
   * the message type, even when a `recipientId` is given too.
   */
  private send(from: Account, to: Recipient, content: string, contentType: 'text' | 'image') {
    return this.call('api/send_message', {
      recipientId: to.recipientId ?? null,
      groupId: to.groupId ?? null,
      content,
      contentType,
      messageType: to.groupId ? 'group' : 'private',
    }, from.token);
  }

  async uploadPicture(account: Account, bytes: Buffer, name = 'picture.png', type = 'image/png'): Promise<string> {
    // No Content-Type is set below: fetch writes it for a FormData body, with the boundary the
    // server needs to split the parts.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    const response = await fetch(`${this.baseUrl}api/upload_file`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${account.token}` },
      body: form,
    });
    const answer = (await response.json()) as { code: number; data: string; msg: string };
    if (answer.code !== 0) throw new Error(`upload: ${answer.msg}`);
    return answer.data;
  }

  /** Uploads a picture and makes it the account's own, keeping its name; answers the picture's path. */
  async setAvatar(account: Account, bytes: Buffer, options: { bio?: string } = {}): Promise<string> {
    const avatar = await this.uploadPicture(account, bytes, 'avatar.png');
    // Changes the server's copy only; `account.profile` keeps its old values, so a caller that
    // opens the app with it must merge in the new ones.
    const answer = await this.call('api/update_profile', { username: account.username, bio: options.bio ?? null, avatar }, account.token);
    if (answer.code !== 0) throw new Error(`update_profile: ${answer.msg}`);
    return avatar;
  }

  async joinGroup(account: Account, groupId: string): Promise<void> {
    const answer = await this.call('api/join_group', { groupId }, account.token);
    if (answer.code !== 0) throw new Error(`join_group: ${answer.msg}`);
  }

  /**
   * A sign-in from another loopback source address (127.0.0.2, ...), as from another machine:
   * the server counts failed sign-ins by the client's IP.
   */
  signInFrom(localAddress: string, email: string, password: string): Promise<{ code: number; msg: string }> {
    // Uses node:http because fetch has no option for the source address. A refused sign-in
    // resolves with its code and text; a connection error rejects.
    return new Promise((resolve, reject) => {
      const request = http.request(`${this.baseUrl}api/login`, {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      }, (response) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text)));
      });
      request.on('error', reject);
      request.end(JSON.stringify({ email, password }));
    });
  }
}
