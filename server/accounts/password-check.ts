import type { AppContext } from '../context.ts';
import type { DeviceProof } from './known-devices.ts';
import { decoyPasswordHash, verifyPassword } from './secrets.ts';
import type { User } from './users.ts';

export const WRONG_PASSWORD_MSG = '账号或密码错误';

/**
 * The account of `mobile` when `password` is its password, counted against the number's password
 * attempts (as `device`'s when it is a known phone); else what the caller is told, the same for an
 * unknown number and a wrong password.
 */
export async function checkPassword(
  { users, passwordAttempts }: Pick<AppContext, 'users' | 'passwordAttempts'>,
  mobile: string,
  password: string,
  device?: DeviceProof,
): Promise<{ user: User } | { msg: string }> {
  let user: User | undefined;
  // The attempt is counted before the slow hash runs, so a burst of guesses cannot outrun the count.
  const judged = await passwordAttempts.attempt(mobile, async () => {
    user = await users.findByMobile(mobile);
    // An unknown number is checked against a decoy hash, so the answer time does not tell who has an account.
    const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyPasswordHash()));
    return user?.passwordHash && matches ? 'passed' : 'failed';
  }, device);
  if ('refused' in judged) return { msg: judged.refused };
  if (judged.outcome !== 'passed' || !user) return { msg: WRONG_PASSWORD_MSG };
  return { user };
}
