// Checks shared by the exchanges that write an account.

import type { Lang } from '../messages';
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

export const openIfPasswordStands = (services: Services, account: Account, deviceId: string) =>
  services.transaction(async () =>
    (await passwordStands(services, account))
      ? services.sessions.open(account.id, deviceId)
      : undefined,
  );
