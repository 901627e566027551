import { hashPassword, unknownUserHash, verifyPassword } from '../auth/passwords.ts';
import { lockoutText } from '../auth/sign_in_guard.ts';
import { refusal, success } from '../http/answers.ts';
import { routeOptions, type ApiInstance } from '../http/route_schemas.ts';
import type { Services } from '../services.ts';
import { toUserItem } from '../store/users.ts';
import { checkProfileName, limits } from './rules.ts';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Addresses are compared and stored trimmed and lower-case. */
function normaliseEmail(email: string | null): string {
  return (email ?? '').trim().toLowerCase();
}

/**
 * The largest body the open operations take: a name, an address and a password at their
 * longest, in UTF-8 (3 bytes a character at most), with room for the keys. Anyone may send
 * these, so a larger body is refused (413) before it is read.
 */
export const openBodyLimit = 8 * 1024;

const openRouteOptions = <P extends 'api/register' | 'api/login'>(path: P) => ({ ...routeOptions(path), bodyLimit: openBodyLimit });

/** Sign-in and registration: the two operations open without a token. */
export function openAccountRoutes(app: ApiInstance, { users, tokens, signInGuard }: Services): void {
  app.post('/api/register', openRouteOptions('api/register'), async (request) => {
    const { username, email, password } = request.body;
    const name = (username ?? '').trim();
    const nameProblem = checkProfileName(name);
    if (nameProblem) return refusal(nameProblem);
    const address = normaliseEmail(email);
    if (!address) return refusal('Email must not be empty');
    if (address.length > limits.email || !emailPattern.test(address)) {
      return refusal('Please enter a valid email address');
    }
    if (!password) return refusal('Password must not be empty');
    if (password.length < limits.passwordMin) {
      return refusal(`Password must be at least ${limits.passwordMin} characters`);
    }
    if (password.length > limits.passwordMax) {
      return refusal(`Password must be at most ${limits.passwordMax} characters`);
    }
    if (await users.byEmail(address)) return refusal('Email already registered');
    // The hash takes a while; a registration of the same address in the meantime is
    // caught by the unique index.
    const created = await users.create(name, address, await hashPassword(password));
    if (!created) return refusal('Email already registered');
    return success('Registration successful, please sign in');
  });

  app.post('/api/login', openRouteOptions('api/login'), async (request) => {
    const { email, password } = request.body;
    const address = normaliseEmail(email);
    if (!address) return refusal('Email must not be empty');
    if (!password) return refusal('Password must not be empty');
    const lockout = await signInGuard.admit(address, request.ip);
    if (lockout) return refusal(lockoutText(lockout));
    return signInGuard.attempt(address, request.ip, async () => {
      const user = await users.byEmail(address);
      const matches = await verifyPassword(password, user?.password_hash ?? (await unknownUserHash()));
      if (!user || !matches) return refusal('Incorrect email or password');
      await signInGuard.succeeded(address, request.ip);
      return { code: 0, msg: 'Signed in', data: toUserItem(user), access_token: await tokens.issue(user.id) };
    });
  });
}

/** Profile changes of the signed-in user. */
export function accountRoutes(app: ApiInstance, { users, uploads }: Services): void {
  app.post('/api/update_profile', routeOptions('api/update_profile'), async (request) => {
    const { username, bio, avatar } = request.body;
    const name = (username ?? '').trim();
    const nameProblem = checkProfileName(name);
    if (nameProblem) return refusal(nameProblem);
    const newBio = bio?.trim() ? bio : null;
    if (newBio && newBio.length > limits.bio) return refusal(`Bio must be at most ${limits.bio} characters`);
    const newAvatar = avatar || null;
    if (newAvatar && !(await uploads.exists(newAvatar))) {
      return refusal('The avatar must be a picture uploaded to this server');
    }
    await users.updateProfile(request.userId, name, newBio, newAvatar);
    return success('Profile updated');
  });
}
