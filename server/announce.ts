/** Announcing new data to an account: update flags and, for a period, the status that covers it. */
import type { Account, UpdateFlags } from './accounts';
import type { ServerContext } from './context';

export interface Announcement {
  isUpdates?: boolean;
  bonus?: boolean;
  /** New personal data for this period text; null withdraws the announcement. */
  aspectsPeriod?: string | null;
  updateHeader?: number | null;
}

/** Merges the announcement into the flags; any announcement sets "is_updates" unless it is given. */
export function announce(ctx: ServerContext, account: Account, a: Announcement): UpdateFlags {
  const announcing = a.bonus === true || typeof a.aspectsPeriod === 'string' || typeof a.updateHeader === 'number';
  const flags: UpdateFlags = {
    isUpdates: a.isUpdates ?? (announcing ? true : account.flags.isUpdates),
    bonus: a.bonus ?? account.flags.bonus,
    aspectsPeriod: a.aspectsPeriod === undefined ? account.flags.aspectsPeriod : a.aspectsPeriod,
    updateHeader: a.updateHeader === undefined ? account.flags.updateHeader : a.updateHeader,
  };
  ctx.accounts.setFlags(account.id, flags);
  if (typeof a.aspectsPeriod === 'string') coverPeriod(ctx, account, a.aspectsPeriod);
  return flags;
}

/** The account's status gains the period (once), so the app's status download agrees with the announcement. */
export function coverPeriod(ctx: ServerContext, account: Account, period: string): void {
  if (account.status.aspectsPeriods.includes(period)) return;
  ctx.accounts.setStatus(account.id, {
    ...account.status,
    aspectsPeriods: [...account.status.aspectsPeriods, period],
  });
}
