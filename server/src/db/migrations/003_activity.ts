import type { Migration } from '../sql.ts';

/** What users do: orders and payments, the square, favourites, tasks done, tools used, push messages. */
export const activity: Migration = {
  id: '003-activity',
  async up(q) {
    await q.exec(`
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('credits', 'print')),
        package_id INTEGER REFERENCES credit_packages(id),
        integral INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '',
        img_size TEXT NOT NULL DEFAULT '[]',
        print_num INTEGER NOT NULL DEFAULT 0,
        address TEXT NOT NULL DEFAULT '{}',
        pay_amount TEXT NOT NULL,
        goods_id TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL CHECK (state IN ('unpaid', 'paid', 'shipped', 'done', 'cancelled', 'failed')),
        trade_type TEXT NOT NULL DEFAULT '',
        trade_no TEXT UNIQUE,
        is_refund TEXT NOT NULL DEFAULT '0',
        created_at TEXT NOT NULL,
        paid_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX orders_user ON orders(user_id, kind, id);
      CREATE TABLE square_posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        author_name TEXT NOT NULL DEFAULT '',
        author_headimgurl TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        imgurl TEXT NOT NULL,
        watermark_imgurl TEXT NOT NULL DEFAULT '',
        topic TEXT NOT NULL DEFAULT '[]',
        template_id INTEGER REFERENCES templates(id),
        praise INTEGER NOT NULL DEFAULT 0,
        collect INTEGER NOT NULL DEFAULT 0,
        examine TEXT NOT NULL DEFAULT '1',
        examine_reason TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX square_posts_member ON square_posts(member_id, id);
      CREATE TABLE square_praise (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        square_id INTEGER NOT NULL REFERENCES square_posts(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, square_id)
      );
      CREATE TABLE favorites (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        correlation_id TEXT NOT NULL,
        name TEXT NOT NULL,
        img_src TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, type, correlation_id)
      );
      CREATE TABLE task_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mode TEXT NOT NULL,
        name TEXT NOT NULL,
        remark TEXT NOT NULL,
        state INTEGER NOT NULL,
        day TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX task_records_user ON task_records(user_id, mode, day);
      CREATE TABLE tool_uses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE push_devices (
        rid TEXT PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE push_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        rid TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        type TEXT NOT NULL,
        value TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX push_messages_rid ON push_messages(rid, is_read);
      CREATE TABLE collected_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('crash', 'analytics')),
        body TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
    `);
  },
};
