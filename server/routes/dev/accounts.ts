/** The account a dev control names, and the summary every account control answers with. */
import type { Account } from '../../accounts';
import type { ServerContext } from '../../context';
import { parsePeriodText } from '../../dates';
import { HttpError } from '../../guards';
import { updatesAnswer } from '../user';

export function accountOf(ctx: ServerContext, phone: string): Account {
  const account = ctx.accounts.byPhone(phone);
  if (!account) throw new HttpError(404, `No account for ${phone}`);
  return account;
}

/** The schema checks the form; this checks that both dates exist and come in order. */
export function checkPeriod(text: string): string {
  if (!parsePeriodText(text)) throw new HttpError(400, `Not a period: ${text}`);
  return text;
}

export function summary(account: Account) {
  return {
    phone: account.phone,
    status: account.status,
    updates: updatesAnswer(account),
    hasBirth: account.birthJson !== null,
    fcmToken: account.fcmToken,
    pushAcks: account.pushAcks,
  };
}
