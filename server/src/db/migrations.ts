import { identifier, sql, type Migration, type Queryable } from './sql.ts';
import { remarks } from '../remarks.ts';
import { storedTexts, type Texts } from '../lang.ts';
import { BILINGUAL_CONFIG, POST_TEXTS, SEEDED_TEXTS } from './seed.ts';
import { FAVORITE_POST, FEED_BUCKET_WIDTH, FEED_RANK_FACTOR, FEED_RANK_MODULUS } from './community.ts';

/** Accounts, sessions, sign-in codes and the credits ledger. */
const accounts: Migration = {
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

/** What the app shows before anyone signs in: styles, banners, offers, notices, tasks, configuration. */
const catalogue: Migration = {
  id: '002-catalogue',
  async up(q) {
    await q.exec(`
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sex TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE templates (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        name TEXT NOT NULL,
        sex TEXT NOT NULL,
        mode TEXT NOT NULL DEFAULT '1',
        img TEXT NOT NULL DEFAULT '',
        aiimg TEXT NOT NULL DEFAULT '',
        promotion_img TEXT NOT NULL DEFAULT '',
        integral INTEGER NOT NULL,
        hd_integral INTEGER NOT NULL,
        face TEXT NOT NULL DEFAULT '1',
        aimodel_type TEXT NOT NULL DEFAULT '1',
        recommend TEXT NOT NULL DEFAULT '0',
        tip TEXT NOT NULL DEFAULT '',
        output_type TEXT NOT NULL DEFAULT '1',
        indicate_img TEXT NOT NULL DEFAULT '[]',
        render_params TEXT NOT NULL DEFAULT '{}',
        sort INTEGER NOT NULL
      );
      CREATE INDEX templates_sex ON templates(sex, sort);
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        type TEXT NOT NULL,
        value TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE credit_packages (
        id INTEGER PRIMARY KEY,
        integral INTEGER NOT NULL,
        price TEXT NOT NULL,
        sales_price TEXT NOT NULL,
        goods_id TEXT NOT NULL,
        end_date TEXT NOT NULL,
        discount_type INTEGER NOT NULL,
        price_type TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE notices (
        place TEXT PRIMARY KEY CHECK (place IN ('app', 'souti', 'print', 'legal')),
        id TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        "desc" TEXT NOT NULL,
        date TEXT NOT NULL,
        type TEXT NOT NULL,
        is_auto_popup TEXT NOT NULL,
        is_closable TEXT NOT NULL
      );
      CREATE TABLE tasks (
        mode TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        "desc" TEXT NOT NULL,
        url TEXT NOT NULL,
        value INTEGER NOT NULL,
        total INTEGER NOT NULL,
        topic TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE app_config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `);
  },
};

/** What users do: orders and payments, the square, favourites, tasks done, tools used, push messages. */
const activity: Migration = {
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

/** Stored uploads, unfinished multipart uploads, works and their render jobs. */
const works: Migration = {
  id: '004-works',
  async up(q) {
    await q.exec(`
      CREATE TABLE uploads (
        key TEXT PRIMARY KEY,
        size INTEGER NOT NULL,
        format TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE upload_sessions (
        id TEXT PRIMARY KEY,
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE upload_parts (
        upload_id TEXT NOT NULL REFERENCES upload_sessions(id) ON DELETE CASCADE,
        part_number INTEGER NOT NULL,
        size INTEGER NOT NULL,
        etag TEXT NOT NULL,
        md5 TEXT NOT NULL,
        PRIMARY KEY (upload_id, part_number)
      );
      CREATE TABLE works (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES templates(id),
        origin_key TEXT NOT NULL,
        ai_key TEXT NOT NULL DEFAULT '',
        hd_key TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '2')),
        hd_state TEXT NOT NULL DEFAULT '0' CHECK (hd_state IN ('0', '1', '2', '3')),
        integral INTEGER NOT NULL,
        hd_integral INTEGER NOT NULL DEFAULT 0,
        hd_attempt INTEGER NOT NULL DEFAULT 0,
        square_id TEXT NOT NULL DEFAULT '',
        is_new TEXT NOT NULL DEFAULT '1',
        fail_reason TEXT NOT NULL DEFAULT '',
        make_time TEXT NOT NULL,
        wait_date INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX works_user ON works(user_id, id);
      CREATE TABLE render_jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('make', 'hd')),
        state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
        error TEXT NOT NULL DEFAULT '',
        queued_at INTEGER NOT NULL,
        finished_at INTEGER
      );
      CREATE INDEX render_jobs_open ON render_jobs(state, id);
      CREATE TABLE work_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
  },
};

/** Who uploaded a file, so that cancelling an account can erase that person's photos. */
const uploadOwners: Migration = {
  id: '005-upload-owners',
  async up(q) {
    await q.exec(`
      ALTER TABLE uploads ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
      CREATE INDEX uploads_user ON uploads(user_id);
    `);
  },
};

/**
 * Nonces of accepted signed requests, on disk: a restart must not forget the ones whose requests
 * could still be replayed inside the signing window. A replay repeats the signed time stamp with
 * the nonce, so the key leads with it: new rows land at the end of the key and old ones go as one
 * range, with no second index to write on every request.
 */
const requestNonces: Migration = {
  id: '006-request-nonces',
  async up(q) {
    await q.exec(`
      CREATE TABLE request_nonces (
        stamped_at INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        nonce TEXT NOT NULL,
        PRIMARY KEY (stamped_at, device_id, nonce)
      ) WITHOUT ROWID;
    `);
  },
};

/**
 * Every payment attempt of an order, so that a provider settling an older attempt still finds it.
 * Orders keep the trade that paid them; attempts that were open before are carried over.
 */
const paymentAttempts: Migration = {
  id: '007-payment-attempts',
  async up(q) {
    await q.exec(`
      CREATE TABLE payment_attempts (
        trade_no TEXT PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        trade_type TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'closed', 'refund_due')),
        created_at TEXT NOT NULL,
        settled_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX payment_attempts_order ON payment_attempts(order_id);
      INSERT INTO payment_attempts (trade_no, order_id, trade_type, state, created_at, settled_at)
        SELECT trade_no, id, trade_type,
          CASE WHEN state = 'unpaid' THEN 'open' WHEN state IN ('paid', 'shipped', 'done') THEN 'paid' ELSE 'closed' END,
          created_at, paid_at
        FROM orders WHERE trade_no IS NOT NULL;
      UPDATE orders SET trade_no = NULL, trade_type = '' WHERE state = 'unpaid';
    `);
  },
};

/** Whose unfinished multipart uploads these are, so that each person's can be bounded and erased. */
const uploadSessionOwners: Migration = {
  id: '008-upload-session-owners',
  async up(q) {
    await q.exec(`
      ALTER TABLE upload_sessions ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
      CREATE INDEX upload_sessions_user ON upload_sessions(user_id);
    `);
  },
};

/**
 * The binding ticket of a WeChat sign-in waiting for its phone number: only the client that was
 * given the ticket may finish the binding. Waiting rows from before have none and cannot finish.
 */
const wechatBindTickets: Migration = {
  id: '009-wechat-bind-tickets',
  async up(q) {
    await q.exec(`ALTER TABLE wechat_pending ADD COLUMN ticket_hash TEXT NOT NULL DEFAULT ''`);
  },
};

/** The device a push registration id belongs to: only that device, or its signed-in owner, may use it. */
const pushDevices: Migration = {
  id: '010-push-devices',
  async up(q) {
    await q.exec(`ALTER TABLE push_devices ADD COLUMN device_id TEXT NOT NULL DEFAULT ''`);
  },
};

/**
 * Print sizes with their prices, and which work and size each print order is of. Orders made before
 * have neither and keep what they recorded.
 */
const printProducts: Migration = {
  id: '011-print-products',
  async up(q) {
    await q.exec(`
      CREATE TABLE print_products (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        width_mm INTEGER NOT NULL CHECK (width_mm > 0),
        height_mm INTEGER NOT NULL CHECK (height_mm > 0),
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        sort INTEGER NOT NULL
      );
      ALTER TABLE orders ADD COLUMN work_id INTEGER REFERENCES works(id) ON DELETE SET NULL;
      ALTER TABLE orders ADD COLUMN product_id INTEGER REFERENCES print_products(id);
    `);
  },
};

/** Albums of the gallery: each collects the example pictures of a few style templates. */
const galleryAlbums: Migration = {
  id: '012-gallery-albums',
  async up(q) {
    await q.exec(`
      CREATE TABLE gallery_albums (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );
      CREATE TABLE gallery_album_templates (
        album_id INTEGER NOT NULL REFERENCES gallery_albums(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        PRIMARY KEY (album_id, template_id)
      );
    `);
  },
};

/**
 * The push gateway's side of a registration: the alias messages to a user reach it by, and the ids
 * it issued, found again by the device that asked.
 */
const pushAliases: Migration = {
  id: '013-push-aliases',
  async up(q) {
    await q.exec(`
      ALTER TABLE push_devices ADD COLUMN alias TEXT NOT NULL DEFAULT '';
      ALTER TABLE push_devices ADD COLUMN issued INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX push_devices_alias ON push_devices(alias) WHERE alias <> '';
      CREATE INDEX push_devices_issued ON push_devices(device_id) WHERE issued = 1;
      CREATE INDEX push_messages_rid_id ON push_messages(rid, id);
    `);
  },
};

/** English of the credit movements and task records written in Chinese only, where it is known what they say. */
async function englishOfRecords(q: Queryable): Promise<void> {
  const known = new Map<string, string>();
  const learn = (text: Texts) => known.set(text.zh, text.en);
  [remarks.welcome, remarks.demo, remarks.hd, remarks.refund.make, remarks.refund.hd, remarks.dailySignIn, remarks.recommendedActivity].forEach(learn);
  const templates = await q.all<{ name: string; name_en: string | null }>(sql`SELECT name, name_en FROM templates`);
  for (const t of templates) learn(remarks.make(storedTexts(t.name, t.name_en)));
  const tasks = await q.all<{ title: string; title_en: string | null; value: number }>(sql`SELECT title, title_en, value FROM tasks`);
  for (const t of tasks) {
    if (t.title_en) learn({ zh: t.title, en: t.title_en });
    learn(remarks.reward(t.value));
  }

  const lines = await q.all<{ id: number; amount: number; remark: string }>(sql`SELECT id, amount, remark FROM credit_ledger WHERE remark_en IS NULL`);
  for (const line of lines) {
    // A recharge names its own amount.
    const recharge = remarks.recharge(line.amount);
    const english = known.get(line.remark) ?? (line.remark === recharge.zh ? recharge.en : undefined);
    if (english !== undefined) await q.run(sql`UPDATE credit_ledger SET remark_en = ${english} WHERE id = ${line.id}`);
  }
  const records = await q.all<{ id: number; name: string; remark: string }>(sql`SELECT id, name, remark FROM task_records`);
  for (const r of records) await q.run(sql`UPDATE task_records SET name_en = ${known.get(r.name) ?? null}, remark_en = ${known.get(r.remark) ?? null} WHERE id = ${r.id}`);
}

/**
 * English beside every text users read. A database seeded before gets the seed's English for the
 * texts it holds as the seed wrote them, and its users' records the English of what they say; a text
 * without English (an operator's own, a user's) reads as it was written.
 */
const englishTexts: Migration = {
  id: '014-english-texts',
  async up(q) {
    await q.exec(`
      ALTER TABLE categories ADD COLUMN name_en TEXT;
      ALTER TABLE templates ADD COLUMN name_en TEXT;
      ALTER TABLE templates ADD COLUMN tip_en TEXT;
      ALTER TABLE banners ADD COLUMN name_en TEXT;
      ALTER TABLE notices ADD COLUMN title_en TEXT;
      ALTER TABLE notices ADD COLUMN content_en TEXT;
      ALTER TABLE notices ADD COLUMN desc_en TEXT;
      ALTER TABLE tasks ADD COLUMN title_en TEXT;
      ALTER TABLE tasks ADD COLUMN desc_en TEXT;
      ALTER TABLE app_config ADD COLUMN value_en TEXT;
      ALTER TABLE credit_ledger ADD COLUMN remark_en TEXT;
      ALTER TABLE task_records ADD COLUMN name_en TEXT;
      ALTER TABLE task_records ADD COLUMN remark_en TEXT;
      ALTER TABLE print_products ADD COLUMN name_en TEXT;
      ALTER TABLE orders ADD COLUMN name_en TEXT;
      ALTER TABLE gallery_albums ADD COLUMN name_en TEXT;
      ALTER TABLE gallery_albums ADD COLUMN intro_en TEXT;
    `);
    // Table and column names are the seed's constants, never input.
    for (const [table, column, texts] of SEEDED_TEXTS) {
      for (const text of texts) await q.run(sql`UPDATE ${identifier(table)} SET ${identifier(`${column}_en`)} = ${text.en} WHERE ${identifier(column)} = ${text.zh}`);
    }
    for (const [key, zh, en] of BILINGUAL_CONFIG) await q.run(sql`UPDATE app_config SET value_en = ${JSON.stringify(en)} WHERE key = ${key} AND value = ${JSON.stringify(zh)}`);
    await englishOfRecords(q);
  },
};

/** The language a device last asked in, for the messages the service sends it on its own. */
const pushDeviceLanguage: Migration = {
  id: '015-push-device-language',
  async up(q) {
    await q.exec(`ALTER TABLE push_devices ADD COLUMN lang TEXT NOT NULL DEFAULT 'zh' CHECK (lang IN ('zh', 'en'));`);
  },
};

/**
 * The work a user published to the square: one post per work, and the post goes with its work, whose
 * picture it shows. Seeded posts have no work.
 */
const squarePostWorks: Migration = {
  id: '020-square-post-works',
  async up(q) {
    await q.exec(`
      ALTER TABLE square_posts ADD COLUMN work_id INTEGER REFERENCES works(id) ON DELETE CASCADE;
      CREATE UNIQUE INDEX square_posts_work ON square_posts(work_id) WHERE work_id IS NOT NULL;
    `);
  },
};

/** Invitation codes, and who joined through whose code: an account joins through one code, once. */
const invitations: Migration = {
  id: '021-invitations',
  async up(q) {
    await q.exec(`
      CREATE TABLE invite_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE
      );
      CREATE TABLE invitations (
        invitee_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        inviter_credits INTEGER NOT NULL CHECK (inviter_credits >= 0),
        created_at TEXT NOT NULL
      );
      CREATE INDEX invitations_inviter ON invitations(inviter_id, created_at);
    `);
  },
};

/**
 * Reads that grew with the data. The square's feed walks an index in a stored pseudo-random rank
 * instead of sorting every published post for each page: a "sortStart" order is that rank order
 * started at a point of the seed's (the order each seed had before). The number of published
 * posts is kept up to date by triggers rather than counted for every page. Foreign keys whose
 * parent's delete scanned the child table get an index.
 */
const growingReads: Migration = {
  id: '030-growing-reads',
  async up(q) {
    await q.exec(`
      ALTER TABLE square_posts ADD COLUMN feed_rank INTEGER GENERATED ALWAYS AS ((id * ${FEED_RANK_FACTOR}) % ${FEED_RANK_MODULUS}) VIRTUAL;
      CREATE INDEX square_posts_feed ON square_posts (examine, feed_rank);

      CREATE TABLE square_published (n INTEGER NOT NULL);
      INSERT INTO square_published (n) SELECT COUNT(*) FROM square_posts WHERE examine = '1';
      CREATE TRIGGER square_published_insert AFTER INSERT ON square_posts WHEN NEW.examine = '1'
        BEGIN UPDATE square_published SET n = n + 1; END;
      CREATE TRIGGER square_published_delete AFTER DELETE ON square_posts WHEN OLD.examine = '1'
        BEGIN UPDATE square_published SET n = n - 1; END;
      CREATE TRIGGER square_published_examine AFTER UPDATE OF examine ON square_posts WHEN (OLD.examine = '1') <> (NEW.examine = '1')
        BEGIN UPDATE square_published SET n = n + (CASE WHEN NEW.examine = '1' THEN 1 ELSE -1 END); END;

      CREATE INDEX devices_user ON devices (user_id);
      CREATE INDEX tool_uses_user ON tool_uses (user_id);
      CREATE INDEX push_devices_user ON push_devices (user_id);
      CREATE INDEX render_jobs_work ON render_jobs (work_id);
      CREATE INDEX work_reports_work ON work_reports (work_id);
      CREATE INDEX work_reports_user ON work_reports (user_id);
      CREATE INDEX square_praise_post ON square_praise (square_id);
      CREATE INDEX orders_work ON orders (work_id);
    `);
  },
};

/**
 * Runs of the paid image tools (charged once each, refunded when they fail) and the releases the
 * service announces as the distribution service.
 */
const toolRunsAndReleases: Migration = {
  id: '040-tool-runs-and-releases',
  async up(q) {
    await q.exec(`
      CREATE TABLE tool_runs (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        origin_key TEXT NOT NULL,
        result_key TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '0',
        price INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX tool_runs_user ON tool_runs (user_id, id);
      CREATE TABLE app_releases (
        id INTEGER PRIMARY KEY,
        appid TEXT NOT NULL,
        platform TEXT NOT NULL,
        number INTEGER NOT NULL,
        version TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        title_en TEXT,
        content TEXT NOT NULL DEFAULT '',
        content_en TEXT,
        url TEXT NOT NULL,
        forced_update INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        UNIQUE (appid, platform, number)
      );
    `);
  },
};

/**
 * The phone numbers that took up an invitation, as keyed digests: the invitation rows go with a
 * cancelled account, and a phone that signs up again must not be rewarded again.
 */
const invitedPhones: Migration = {
  id: '050-invited-phones',
  async up(q) {
    await q.exec(`CREATE TABLE invited_phones (phone_digest TEXT PRIMARY KEY, created_at TEXT NOT NULL)`);
  },
};

/**
 * Payment attempts of cancelled accounts, which go with the account's orders: those still open are
 * kept closed, so that money a provider takes for one afterwards is recorded as due for a refund,
 * and those due for a refund stay so. Nothing in them names the person.
 */
const detachedTrades: Migration = {
  id: '051-detached-trades',
  async up(q) {
    await q.exec(`
      CREATE TABLE detached_trades (
        trade_no TEXT PRIMARY KEY,
        trade_type TEXT NOT NULL,
        pay_amount TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('closed', 'refund_due')),
        created_at TEXT NOT NULL,
        detached_at TEXT NOT NULL,
        settled_at TEXT NOT NULL DEFAULT ''
      );
    `);
  },
};

/**
 * Render jobs are claimed by workers in any process for a lease that they renew while they render: a
 * job whose worker stopped is taken again once its lease has run out. When each job last started
 * gives users their turns; how often it started tells a job that stops every worker taking it.
 */
const renderJobLeases: Migration = {
  id: '052-render-job-leases',
  async up(q) {
    await q.exec(`
      ALTER TABLE render_jobs ADD COLUMN started_at BIGINT;
      ALTER TABLE render_jobs ADD COLUMN lease_owner TEXT;
      ALTER TABLE render_jobs ADD COLUMN lease_until BIGINT;
      ALTER TABLE render_jobs ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
    `);
  },
};

/**
 * The user a message was sent to (through the alias of their devices): only they see it, whoever
 * uses the phone later; a message to the device itself has none. Earlier messages go to the owner of
 * the work they announce, or else to the user the device was last signed in with.
 */
const pushMessageOwners: Migration = {
  id: '053-push-message-owners',
  async up(q) {
    await q.exec(`
      ALTER TABLE push_messages ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
      CREATE INDEX push_messages_user ON push_messages(user_id);
      UPDATE push_messages SET user_id = COALESCE(
        (SELECT w.user_id FROM works w WHERE push_messages.type = 'generated' AND CAST(w.id AS TEXT) = push_messages.value),
        (SELECT d.user_id FROM push_devices d WHERE d.rid = push_messages.rid)
      );
    `);
  },
};

/**
 * What is a state, kept once: a device's report per user and device (the newest one), and a user's
 * report of a work per work (the newest reason).
 */
const reportsOnce: Migration = {
  id: '054-reports-once',
  async up(q) {
    // Device reports have no key of their own: the engine's own row address tells the newest apart.
    const olderDevice =
      q.dialect === 'postgres'
        ? 'DELETE FROM devices a USING devices b WHERE a.user_id = b.user_id AND (a.reported_at, a.ctid) < (b.reported_at, b.ctid)'
        : 'DELETE FROM devices WHERE rowid NOT IN (SELECT MAX(rowid) FROM devices GROUP BY user_id)';
    await q.exec(`
      ALTER TABLE devices ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
      ${olderDevice};
      CREATE UNIQUE INDEX devices_user_device ON devices (user_id, device_id);
      DELETE FROM work_reports WHERE id NOT IN (SELECT MAX(id) FROM work_reports GROUP BY work_id, user_id);
      CREATE UNIQUE INDEX work_reports_once ON work_reports (work_id, user_id);
    `);
  },
};

/** The seed's square captions in English too; what users wrote has none and reads as it is. */
const squareCaptionsEnglish: Migration = {
  id: '055-square-captions-english',
  async up(q) {
    await q.exec(`ALTER TABLE square_posts ADD COLUMN content_en TEXT;`);
    for (const text of POST_TEXTS) await q.run(sql`UPDATE square_posts SET content_en = ${text.en} WHERE content = ${text.zh} AND member_id IS NULL`);
  },
};

const SQLITE_COUNT_TRIGGERS = `
  CREATE TRIGGER works_count_insert AFTER INSERT ON works BEGIN
    UPDATE users SET works_count = works_count + 1, finished_works_count = finished_works_count + (CASE WHEN NEW.state = '1' THEN 1 ELSE 0 END) WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER works_count_delete AFTER DELETE ON works BEGIN
    UPDATE users SET works_count = works_count - 1, finished_works_count = finished_works_count - (CASE WHEN OLD.state = '1' THEN 1 ELSE 0 END) WHERE id = OLD.user_id;
  END;
  CREATE TRIGGER works_count_state AFTER UPDATE OF state ON works WHEN (OLD.state = '1') <> (NEW.state = '1') BEGIN
    UPDATE users SET finished_works_count = finished_works_count + (CASE WHEN NEW.state = '1' THEN 1 ELSE -1 END) WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER ledger_count_insert AFTER INSERT ON credit_ledger BEGIN UPDATE users SET ledger_count = ledger_count + 1 WHERE id = NEW.user_id; END;
  CREATE TRIGGER ledger_count_delete AFTER DELETE ON credit_ledger BEGIN UPDATE users SET ledger_count = ledger_count - 1 WHERE id = OLD.user_id; END;
  CREATE TRIGGER feed_bucket_insert AFTER INSERT ON square_posts WHEN NEW.examine = '1' BEGIN
    UPDATE square_feed_buckets SET n = n + 1 WHERE bucket = NEW.feed_rank / ${FEED_BUCKET_WIDTH};
  END;
  CREATE TRIGGER feed_bucket_delete AFTER DELETE ON square_posts WHEN OLD.examine = '1' BEGIN
    UPDATE square_feed_buckets SET n = n - 1 WHERE bucket = OLD.feed_rank / ${FEED_BUCKET_WIDTH};
  END;
  CREATE TRIGGER feed_bucket_examine AFTER UPDATE OF examine ON square_posts WHEN (OLD.examine = '1') <> (NEW.examine = '1') BEGIN
    UPDATE square_feed_buckets SET n = n + (CASE WHEN NEW.examine = '1' THEN 1 ELSE -1 END) WHERE bucket = NEW.feed_rank / ${FEED_BUCKET_WIDTH};
  END;
`;

const POSTGRES_COUNT_TRIGGERS = `
  CREATE FUNCTION works_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE users SET works_count = works_count + 1, finished_works_count = finished_works_count + (CASE WHEN NEW.state = '1' THEN 1 ELSE 0 END) WHERE id = NEW.user_id;
    ELSIF TG_OP = 'DELETE' THEN
      UPDATE users SET works_count = works_count - 1, finished_works_count = finished_works_count - (CASE WHEN OLD.state = '1' THEN 1 ELSE 0 END) WHERE id = OLD.user_id;
    ELSIF (OLD.state = '1') <> (NEW.state = '1') THEN
      UPDATE users SET finished_works_count = finished_works_count + (CASE WHEN NEW.state = '1' THEN 1 ELSE -1 END) WHERE id = NEW.user_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER works_count AFTER INSERT OR DELETE OR UPDATE OF state ON works FOR EACH ROW EXECUTE FUNCTION works_count();
  CREATE FUNCTION ledger_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN UPDATE users SET ledger_count = ledger_count + 1 WHERE id = NEW.user_id;
    ELSE UPDATE users SET ledger_count = ledger_count - 1 WHERE id = OLD.user_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER ledger_count AFTER INSERT OR DELETE ON credit_ledger FOR EACH ROW EXECUTE FUNCTION ledger_count();
  CREATE FUNCTION feed_bucket_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      IF NEW.examine = '1' THEN UPDATE square_feed_buckets SET n = n + 1 WHERE bucket = NEW.feed_rank / ${FEED_BUCKET_WIDTH}; END IF;
    ELSIF TG_OP = 'DELETE' THEN
      IF OLD.examine = '1' THEN UPDATE square_feed_buckets SET n = n - 1 WHERE bucket = OLD.feed_rank / ${FEED_BUCKET_WIDTH}; END IF;
    ELSIF (OLD.examine = '1') <> (NEW.examine = '1') THEN
      UPDATE square_feed_buckets SET n = n + (CASE WHEN NEW.examine = '1' THEN 1 ELSE -1 END) WHERE bucket = NEW.feed_rank / ${FEED_BUCKET_WIDTH};
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER feed_bucket_count AFTER INSERT OR DELETE OR UPDATE OF examine ON square_posts FOR EACH ROW EXECUTE FUNCTION feed_bucket_count();
`;

/**
 * Lists that grow with a user's activity, counted as they change rather than for every page: the
 * works (and the finished ones among them) and the credit movements of each user, kept on the user's
 * row, and the square's published posts per range of feed ranks, so that a page deep in the feed is
 * found without walking every post before it; the feed's index carries the post id, so that the
 * posts before a page are passed in the index alone. Triggers keep the counts in the same
 * transaction as the rows they count.
 */
const keptListCounts: Migration = {
  id: '056-kept-list-counts',
  async up(q) {
    const buckets = Math.ceil(FEED_RANK_MODULUS / FEED_BUCKET_WIDTH);
    await q.exec(`
      ALTER TABLE users ADD COLUMN works_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN finished_works_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN ledger_count INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET
        works_count = (SELECT COUNT(*) FROM works w WHERE w.user_id = users.id),
        finished_works_count = (SELECT COUNT(*) FROM works w WHERE w.user_id = users.id AND w.state = '1'),
        ledger_count = (SELECT COUNT(*) FROM credit_ledger l WHERE l.user_id = users.id);
      DROP INDEX square_posts_feed;
      CREATE INDEX square_posts_feed_order ON square_posts (examine, feed_rank, id);
      CREATE TABLE square_feed_buckets (bucket INTEGER PRIMARY KEY, n INTEGER NOT NULL);
      WITH RECURSIVE ranks(bucket) AS (SELECT 0 UNION ALL SELECT bucket + 1 FROM ranks WHERE bucket + 1 < ${buckets})
      INSERT INTO square_feed_buckets (bucket, n)
        SELECT r.bucket, COALESCE(c.n, 0) FROM ranks r LEFT JOIN (
          SELECT feed_rank / ${FEED_BUCKET_WIDTH} AS bucket, COUNT(*) AS n FROM square_posts WHERE examine = '1' GROUP BY feed_rank / ${FEED_BUCKET_WIDTH}
        ) c ON c.bucket = r.bucket;
      ${q.dialect === 'postgres' ? POSTGRES_COUNT_TRIGGERS : SQLITE_COUNT_TRIGGERS}
    `);
  },
};

/**
 * A favourite post goes with its post, however the post goes (deleted by its author, with its work or
 * with its author's account), so that no favourites list names a post that is no more; those left by
 * earlier versions go now.
 */
const favoritesFollowPosts: Migration = {
  id: '057-favorites-follow-posts',
  async up(q) {
    const forget = `DELETE FROM favorites WHERE type = '${FAVORITE_POST}' AND correlation_id = CAST(OLD.id AS TEXT)`;
    await q.exec(`
      CREATE INDEX favorites_item ON favorites (type, correlation_id);
      DELETE FROM favorites WHERE type = '${FAVORITE_POST}' AND NOT EXISTS (SELECT 1 FROM square_posts p WHERE CAST(p.id AS TEXT) = favorites.correlation_id);
      ${
        q.dialect === 'postgres'
          ? `CREATE FUNCTION favorites_of_post() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${forget}; RETURN NULL; END $$;
             CREATE TRIGGER favorites_of_post AFTER DELETE ON square_posts FOR EACH ROW EXECUTE FUNCTION favorites_of_post();`
          : `CREATE TRIGGER favorites_of_post AFTER DELETE ON square_posts BEGIN ${forget}; END;`
      }
    `);
  },
};

/**
 * Sessions are one row per account and device, and the account's row names its live one: opening
 * a session writes two rows it knows by key and reads no range of others, so that sign-ins of
 * different accounts never conflict on PostgreSQL. Expired sessions are found by their own index.
 */
const liveSessions: Migration = {
  id: '058-live-sessions',
  async up(q) {
    await q.exec(`
      ALTER TABLE users ADD COLUMN live_session TEXT;
      UPDATE users SET live_session = (
        SELECT s.token_hash FROM sessions s WHERE s.user_id = users.id AND s.state = 'live' ORDER BY s.created_at DESC, s.rowid DESC LIMIT 1
      );
      DELETE FROM sessions WHERE EXISTS (
        SELECT 1 FROM sessions t WHERE t.user_id = sessions.user_id AND t.device_id = sessions.device_id
          AND (t.created_at > sessions.created_at OR (t.created_at = sessions.created_at AND t.rowid > sessions.rowid))
      );
      DROP INDEX sessions_user;
      CREATE UNIQUE INDEX sessions_device ON sessions (user_id, device_id);
      CREATE INDEX sessions_expiry ON sessions (expires_at);
      ALTER TABLE sessions DROP COLUMN state;
    `);
  },
};

/**
 * Events counted against the service's limits (code requests per device and per address, writes
 * per user, tries at the demo code), kept where every instance counts them: one row per event let
 * through, while it still counts.
 */
const limitEvents: Migration = {
  id: '059-limit-events',
  async up(q) {
    const id = q.dialect === 'postgres' ? 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY' : 'INTEGER PRIMARY KEY';
    await q.exec(`
      CREATE TABLE limit_events (id ${id}, scope TEXT NOT NULL, key TEXT NOT NULL, at BIGINT NOT NULL);
      CREATE INDEX limit_events_key ON limit_events (scope, key, at);
      CREATE INDEX limit_events_age ON limit_events (scope, at);
    `);
  },
};

/**
 * A tool run is its instance's, under a lease renewed while the tool works: another instance's
 * start closes only runs whose lease ran out (or whose process of the same host stopped), not the
 * ones a live instance is still running. Running runs are found by their own index.
 */
const toolRunLeases: Migration = {
  id: '060-tool-run-leases',
  async up(q) {
    await q.exec(`
      ALTER TABLE tool_runs ADD COLUMN lease_owner TEXT;
      ALTER TABLE tool_runs ADD COLUMN lease_until BIGINT;
      CREATE INDEX tool_runs_running ON tool_runs (id) WHERE state = '0';
    `);
  },
};

/** In application order. Append new migrations at the end; never edit or reorder applied ones. */
export const migrations: readonly Migration[] = [accounts, catalogue, activity, works, uploadOwners, requestNonces, paymentAttempts, uploadSessionOwners, wechatBindTickets, pushDevices, printProducts, galleryAlbums, pushAliases, englishTexts, pushDeviceLanguage, squarePostWorks, invitations, growingReads, toolRunsAndReleases, invitedPhones, detachedTrades, renderJobLeases, pushMessageOwners, reportsOnce, squareCaptionsEnglish, keptListCounts, favoritesFollowPosts, liveSessions, limitEvents, toolRunLeases];
