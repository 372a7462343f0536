import { hash, parseOptions, verify } from '@node-rs/argon2';

// argon2id (algorithm 2 of @node-rs/argon2) with the library's recommended memory and time costs.
const ARGON2ID = 2;

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

/**
 * Whether `password` is the one `passwordHash` was made from. A stored hash that argon2 cannot
 * read matches no password; any other failure is the service's own and is thrown, so it is never
 * reported to the user as a wrong password.
 */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch (error) {
    // The library gives one error code for a bad hash and a bad argument alike: ask the hash.
    if (!isReadableHash(passwordHash)) return false;
    throw error;
  }
}

function isReadableHash(passwordHash: string): boolean {
  try {
    parseOptions(passwordHash);
    return true;
  } catch {
    return false;
  }
}

// Verified against when no account matches, so a miss costs the same time as a wrong password.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword('decoy-password-never-valid');
  return decoyHash;
}
