// The password check behind both sign-in doors: the representatives' app and the managers' console.
import type { LogoutAnswer } from '@brimvale/domain';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findDevice, reserveDeviceAttempt } from '../auth/devices';
import { burnPasswordCheck } from '../auth/password';
import { bearerToken } from '../auth/sessions';
import { GateFull, WorkGate } from '../auth/work_gate';
import { refuse } from '../http';
import { BODY_LIMIT } from './schemas';
import type { Services } from '../services';

export const INVALID_CREDENTIALS = 'Invalid credentials. Please verify your email and password.';

export interface SignInBody {
  email: string;
  password: string;
  /** The token this device was given at its last sign-in with this e-mail, if any. */
  device_token?: string;
}

/** What a sign-in route takes: an e-mail, a password, the device's token, and nothing large. */
export const signInOptions = {
  // Nothing near the photo-sized limit of the photo routes, so a caller without an account
  // cannot make the server hold megabytes here.
  bodyLimit: BODY_LIMIT,
  schema: {
    body: {
      type: 'object',
      required: ['email', 'password'],
      properties: {
        email: { type: 'string', maxLength: 254 },
        password: { type: 'string', maxLength: 1024 },
        device_token: { type: 'string', maxLength: 256 },
      },
    },
  },
};

export interface SignInDoor<Account> {
  /** Whose devices this door's device tokens are. */
  devices: 'representative' | 'manager';
  /**
   * The sign-in limiter's key for this e-mail at this door. A representative's e-mail counts
   * under the same key at both doors, so the console is not a second door to guess at.
   */
  limiterKey(email: string): Promise<string>;
  /** The account with this (lower-cased, trimmed) e-mail that may sign in here, if any. */
  find(email: string): Promise<Account | undefined>;
  /** The answer to a wrong e-mail or password at this door. */
  invalidMessage?: string;
}

export type SignInCheck<Account> =
  | { account: Account; /** The device its token named, when the sign-in brought a valid one. */ deviceId?: number }
  | { refused: FastifyReply };

interface Attempt {
  correct(): Promise<void>;
  release(): Promise<void>;
  failed?(): Promise<void>;
}

/**
 * Checks the body's e-mail and password at one door: the account whose password matched, or the
 * refusal already sent (too many attempts, too busy, wrong e-mail or password). A sign-in that
 * brings a valid device token for its e-mail is held to that device's own limit only; one
 * without (or with an unknown token) to the limits per address and per e-mail. Each door has
 * its own few password checks at once, since they are costly.
 */
export function passwordSignIn<Account extends { password_hash: string }>(
  services: Services,
  door: SignInDoor<Account>,
) {
  const passwordChecks = new WorkGate(services.config.loginConcurrency, services.config.loginQueue);
  // Sign-ins with a device token for their e-mail have a check of their own, so a flood of
  // strangers' guesses that fills the shared checks and their queue cannot keep the rep out
  // either (at most one more check's memory).
  const trustedChecks = new WorkGate(1, services.config.loginQueue);
  return async (
    request: FastifyRequest<{ Body: SignInBody }>,
    reply: FastifyReply,
  ): Promise<SignInCheck<Account>> => {
    const email = request.body.email.trim().toLowerCase();
    const { password } = request.body;
    const now = services.now();
    // Taken before the password is checked; handed back below only when it was right.
    let attempt: Attempt | undefined;
    let deviceId: number | undefined;
    const device = await findDevice(services.db, door.devices, request.body.device_token, email);
    if (device) {
      const reserved = await reserveDeviceAttempt(services.db, device.id, now);
      if (reserved.allowed) {
        attempt = reserved;
        deviceId = device.id;
      }
    }
    if (!attempt) {
      const counted = await services.loginLimiter.reserve(request.ip, await door.limiterKey(email));
      if (!counted.allowed) {
        reply.header('Retry-After', String(counted.retryAfterSeconds));
        return {
          refused: refuse(
            reply,
            429,
            'Too many sign-in attempts. Please wait a few minutes and try again.',
          ),
        };
      }
      attempt = counted;
    }

    let account: Account | undefined;
    let valid: boolean;
    try {
      account = await door.find(email);
      const found = account;
      const gate = deviceId === undefined ? passwordChecks : trustedChecks;
      valid = await gate.run(async () => {
        if (found) return services.verifyPassword(password, found.password_hash);
        await burnPasswordCheck(password, services.passwordCost);
        return false;
      });
    } catch (error) {
      // Not a wrong password: the attempt does not count against anyone.
      await attempt.release();
      if (!(error instanceof GateFull)) throw error;
      reply.header('Retry-After', '2');
      return {
        refused: refuse(
          reply,
          503,
          'The server is busy signing others in. Please try again in a moment.',
        ),
      };
    }
    if (!account || !valid) {
      await attempt.failed?.();
      return { refused: refuse(reply, 401, door.invalidMessage ?? INVALID_CREDENTIALS) };
    }
    await attempt.correct();
    return deviceId === undefined ? { account } : { account, deviceId };
  };
}

/**
 * Signing out ends the session on the server too, so a copied or left-behind token is worthless
 * afterwards. Asking twice, or with a token that has already expired, is fine.
 */
export function signOut(endSession: (token: string) => Promise<void>) {
  return {
    // Sign-out needs no body, and whatever body comes (some clients send "{}") is never read:
    // the session ends as the request arrives. A request without a token is refused as early.
    // Either way a body that was announced is left unread, so the connection is closed after.
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (announcesBody(request)) reply.header('connection', 'close');
      const token = bearerToken(request.headers.authorization);
      if (token === null) {
        reply.header('connection', 'close');
        return refuse(reply, 401, 'Please send the session token to sign out.');
      }
      await endSession(token);
      return reply.code(200).send({ success: true } satisfies LogoutAnswer);
    },
    handler: async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.code(200).send({ success: true } satisfies LogoutAnswer),
  };
}

/** True when the request says a body follows (a length above zero, or a chunked one). */
export function announcesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined && length !== '0') return true;
  return request.headers['transfer-encoding'] !== undefined;
}
