import type { Migration } from '../sql.ts';

/** Accounts, sessions, sign-in codes and the credits ledger. */
export const accounts: Migration = {
  id: '001-accounts',
  async up(q) {
    await q.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL DEFAULT '',
        phone TEXT UNIQUE,
        unionid TEXT UNIQUE,
        headimgurl TEXT NOT NULL DEFAULT '',
        integral_num INTEGER NOT NULL DEFAULT 0 CHECK (integral_num >= 0),
        cumul_integral INTEGER NOT NULL DEFAULT 0,
        vip_date TEXT NOT NULL DEFAULT '',
        is_subscription TEXT NOT NULL DEFAULT '0',
        gzh INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL CHECK (state IN ('live', 'replaced')),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE credit_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('charge', 'refund', 'grant')),
        amount INTEGER NOT NULL CHECK (amount > 0),
        remark TEXT NOT NULL,
        ref TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (kind, ref)
      );
      CREATE INDEX credit_ledger_user ON credit_ledger(user_id, id);
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE wechat_codes (
        code_hash TEXT PRIMARY KEY,
        unionid TEXT NOT NULL,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE wechat_pending (
        unionid TEXT PRIMARY KEY,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE devices (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        facility TEXT NOT NULL,
        reported_at TEXT NOT NULL
      );
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX addresses_user ON addresses(user_id);
    `);
  },
};
