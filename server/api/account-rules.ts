// Checks shared by the exchanges that write an account.

import type { Lang } from '../texts/messages';
import type { Services } from '../services';
import type { Account } from '../services/accounts';
import { parseBirthDate } from './form-check';
import { Refusal, refuse } from './refusal';

export const birthDate = (services: Services, value: string, lng: Lang) => {
  const parsed = parseBirthDate(value, services.settings.now());
  if (parsed === false) throw refuse(400, 'birthDateInvalid', lng);
  return parsed;
};

/** The form check's message, if any, as a refusal. */
export const formProblem = (message: string | null) => {
  if (message !== null) throw new Refusal(400, message);
};

// A password checked while it was being replaced (by a change or a reset link) must not give
// a token: the check and the opening of the session are only good together. Asked inside a
// transaction, holding the account's row, so such a login either ends before the change (whose
// revocation then takes its token) or sees the new password.
export const passwordStands = async (services: Services, account: Account) =>
  (await services.accounts.heldPasswordHash(account.id)) === account.passwordHash;

/**
 * Runs `act` in a transaction in which the account still has the password that was checked,
 * with the account as it then stands; undefined when the password was replaced meanwhile. A hash
 * that changed since the check is checked once more: a login that renewed the hash of the same
 * password leaves it standing, a change to another password does not.
 */
export async function whilePasswordStands<T>(
  services: Services,
  account: Account,
  password: string,
  act: (account: Account) => Promise<T>,
): Promise<{ done: T } | undefined> {
  let checked = account;
  for (let tries = 0; tries < 2; tries++) {
    const current = checked;
    const outcome = await services.transaction(async () =>
      (await passwordStands(services, current)) ? { done: await act(current) } : undefined,
    );
    if (outcome) return outcome;
    const now = await services.accounts.byId(account.id);
    if (!now || !(await services.passwords.verify(password, now.passwordHash))) return undefined;
    checked = now;
  }
  return undefined;
}

/**
 * After a right password: replaces a hash made with older parameters by one made today (made
 * outside the transaction, so the account's row is not held while it is hashed), and opens a
 * session unless `deviceId` is undefined (an address not yet confirmed gets none).
 */
export async function openIfPasswordStands(
  services: Services,
  account: Account,
  password: string,
  deviceId: string | undefined,
): Promise<{ done: string | undefined } | undefined> {
  const { accounts, passwords, sessions } = services;
  const renewed = passwords.isOutdated(account.passwordHash)
    ? await passwords.hash(password)
    : undefined;
  return whilePasswordStands(services, account, password, async (current) => {
    if (renewed !== undefined && passwords.isOutdated(current.passwordHash)) {
      await accounts.setPasswordHash(current.id, renewed);
    }
    return deviceId === undefined ? undefined : sessions.open(current.id, deviceId);
  });
}
