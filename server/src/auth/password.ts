import crypto from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// OWASP's recommendation for scrypt. Tests pass a cheaper cost; stored hashes
// carry their own parameters, so either verifies.
export const OWASP_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function maxmemFor({ N, r, p }: ScryptCost): number {
  // scrypt needs 128 * N * r * p bytes; leave room above it (about 256 MiB for the OWASP cost).
  return Math.max(32 * 1024 * 1024, 2 * 128 * N * r * p);
}

function scrypt(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { ...cost, maxmem: maxmemFor(cost) },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Returns "scrypt$N$r$p$salt$hash" with Base64 salt and hash. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = OWASP_SCRYPT,
): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, cost, KEY_LENGTH);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((value) => Number.isInteger(value) && value > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const actual = await scrypt(password, salt, { N, r, p }, expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

/**
 * Spends the same work as a real check, so an unknown e-mail answers no faster
 * than a wrong password.
 */
export async function burnPasswordCheck(password: string, cost: ScryptCost): Promise<void> {
  await scrypt(password, crypto.randomBytes(SALT_LENGTH), cost, KEY_LENGTH);
}
