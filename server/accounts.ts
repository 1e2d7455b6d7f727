/** Accounts, their rights, update flags and device tokens, kept in SQLite. */
import Database from 'better-sqlite3';

/**
 * Written as a whole by setStatus, so a partial change starts from a copy of the stored status, as
 * coverPeriod does with its spread.
 */
export interface AccountStatus {
  aspects: boolean;
  isbonus: boolean;
  ispaid: boolean;
  /** "dd.MM.yyyy - dd.MM.yyyy" texts. */
  aspectsPeriods: string[];
  /** "dd.MM.yyyy", or "" for none. */
  expDate: string;
  /** Whether the account has a yearly forecast at all. */
  forecast: boolean;
}

export interface UpdateFlags {
  isUpdates: boolean;
  bonus: boolean;
  /** One announced period text, or null. */
  aspectsPeriod: string | null;
  /** The year whose general data changed, or null. */
  updateHeader: number | null;
}

export interface Account {
  id: number;
  phone: string;
  passwordHash: string;
  status: AccountStatus;
  flags: UpdateFlags;
  /** Birth data set by a dev control (JSON text), or null for the default. */
  birthJson: string | null;
  fcmToken: string | null;
  pushAcks: number;
}

/**
 * The table's columns as SELECT * returns them. The queries cast to this type without a check, so
 * a column renamed in SCHEMA must be renamed here too. SQLite has no boolean type, hence the 0/1
 * numbers.
 */
interface Row {
  id: number;
  phone: string;
  password_hash: string;
  aspects: number;
  isbonus: number;
  ispaid: number;
  aspects_periods: string;
  exp_date: string;
  forecast: number;
  upd_is: number;
  upd_bonus: number;
  upd_period: string | null;
  upd_header: number | null;
  birth: string | null;
  fcm_token: string | null;
  push_acks: number;
}

/**
 * Runs on each open, which IF NOT EXISTS makes harmless. For the same reason a column added here
 * does not reach a table that already exists. The upd_ columns have defaults or allow NULL, so
 * register can leave them out.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  aspects INTEGER NOT NULL,
  isbonus INTEGER NOT NULL,
  ispaid INTEGER NOT NULL,
  aspects_periods TEXT NOT NULL,
  exp_date TEXT NOT NULL,
  forecast INTEGER NOT NULL DEFAULT 1,
  upd_is INTEGER NOT NULL DEFAULT 0,
  upd_bonus INTEGER NOT NULL DEFAULT 0,
  upd_period TEXT,
  upd_header INTEGER,
  birth TEXT,
  fcm_token TEXT,
  push_acks INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS accounts_fcm ON accounts (fcm_token);
`;

/**
 * Only the number 1 reads as true. A period list that is not valid JSON makes this throw, and with
 * it the lookup that called it.
 */
function fromRow(row: Row): Account {
  return {
    id: row.id,
    phone: row.phone,
    passwordHash: row.password_hash,
    status: {
      aspects: row.aspects === 1,
      isbonus: row.isbonus === 1,
      ispaid: row.ispaid === 1,
      aspectsPeriods: JSON.parse(row.aspects_periods) as string[],
      expDate: row.exp_date,
      forecast: row.forecast === 1,
    },
    flags: {
      isUpdates: row.upd_is === 1,
      bonus: row.upd_bonus === 1,
      aspectsPeriod: row.upd_period,
      updateHeader: row.upd_header,
    },
    birthJson: row.birth,
    fcmToken: row.fcm_token,
    pushAcks: row.push_acks,
  };
}

/**
 * better-sqlite3 refuses to bind a JavaScript boolean, so flags are turned into 0 or 1 first.
 */
const bit = (b: boolean) => (b ? 1 : 0);

/** The status columns' parameters, shared by the insert and the update. */
function statusParams(status: AccountStatus) {
  return {
    aspects: bit(status.aspects),
    isbonus: bit(status.isbonus),
    ispaid: bit(status.ispaid),
    periods: JSON.stringify(status.aspectsPeriods),
    exp: status.expDate,
    forecast: bit(status.forecast),
  };
}

export class AccountStore {
  private readonly db: Database.Database;
  // Every signed-in request looks its account up: prepare each statement once.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
    // Write-ahead logging lets readers go on while another connection writes. It keeps extra files
    // beside the database while it is open.
    this.db.pragma('journal_mode = WAL');
    // Waits up to 5 seconds for another connection's lock before failing with a busy error.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /**
   * The key is the exact SQL text. Values must therefore be bound as parameters: putting them into
   * the text would add a map entry for each new value.
   */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  byPhone(phone: string): Account | null {
    const row = this.sql('SELECT * FROM accounts WHERE phone = ?').get(phone) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  byId(id: number): Account | null {
    const row = this.sql('SELECT * FROM accounts WHERE id = ?').get(id) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  /**
   * A list, because fcm_token has an index but no UNIQUE constraint: two accounts used on one
   * device can hold the same token.
   */
  byFcmToken(token: string): Account[] {
    const rows = this.sql('SELECT * FROM accounts WHERE fcm_token = ?').all(token) as Row[];
    return rows.map(fromRow);
  }

  /** Creates the account with `status`, or only replaces the password of an existing one. */
  register(phone: string, passwordHash: string, status: AccountStatus, nowMs: number): Account {
    // For a known phone only password_hash changes. The id, creation time, status, flags and
    // device token stay as they were, and the `status` argument has no effect.
    this.sql(
      `INSERT INTO accounts (phone, password_hash, created_at, aspects, isbonus, ispaid, aspects_periods, exp_date, forecast)
         VALUES (@phone, @hash, @now, @aspects, @isbonus, @ispaid, @periods, @exp, @forecast)
         ON CONFLICT (phone) DO UPDATE SET password_hash = excluded.password_hash`,
    ).run({
      phone,
      hash: passwordHash,
      now: nowMs,
      ...statusParams(status),
    });
    // Read back for the id, and because an existing account keeps its old status. The row exists
    // at this point, whether inserted or updated.
    return this.byPhone(phone)!;
  }

  /**
   * Replaces all the status columns. An unknown id changes no row and raises no error.
   */
  setStatus(id: number, status: AccountStatus): void {
    this.sql(
      `UPDATE accounts SET aspects = @aspects, isbonus = @isbonus, ispaid = @ispaid,
         aspects_periods = @periods, exp_date = @exp, forecast = @forecast WHERE id = @id`,
    ).run({ id, ...statusParams(status) });
  }

  /**
   * Overwrites all four flags, so a caller that wants to keep some must merge them first, as
   * announce does.
   */
  setFlags(id: number, flags: UpdateFlags): void {
    this.sql(
      `UPDATE accounts SET upd_is = @is, upd_bonus = @bonus, upd_period = @period, upd_header = @header
         WHERE id = @id`,
    ).run({
      id,
      is: bit(flags.isUpdates),
      bonus: bit(flags.bonus),
      period: flags.aspectsPeriod,
      header: flags.updateHeader,
    });
  }

  clearFlags(id: number): void {
    this.setFlags(id, { isUpdates: false, bonus: false, aspectsPeriod: null, updateHeader: null });
  }

  setBirth(id: number, birthJson: string | null): void {
    this.sql('UPDATE accounts SET birth = ? WHERE id = ?').run(birthJson, id);
  }

  setFcmToken(id: number, token: string): void {
    this.sql('UPDATE accounts SET fcm_token = ? WHERE id = ?').run(token, id);
  }

  acknowledgePush(id: number): void {
    // Counting inside the statement means that no increment is lost between a read and a write.
    this.sql('UPDATE accounts SET push_acks = push_acks + 1 WHERE id = ?').run(id);
  }
}
