/**
 * Ordered schema migrations. Migration N brings the database from user_version N to N + 1; a
 * released migration is never edited, a change is a new entry at the end.
 */
export const migrations: readonly string[] = [
  // 1: accounts and sessions
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    login TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('passenger', 'driver')),
    password_hash TEXT NOT NULL,
    prepilot INTEGER NOT NULL DEFAULT 0,
    identity_status TEXT NOT NULL DEFAULT 'approved',
    test_access INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);
  `,
  // 2: radio database
  `
  CREATE TABLE radio_cells (
    kind TEXT NOT NULL CHECK (kind IN ('wifi', 'cell')),
    ident TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    range_m REAL NOT NULL,
    PRIMARY KEY (kind, ident)
  );
  `,
  // 3: routes, ride requests, orders and the simulated fleet
  `
  CREATE TABLE routes (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    body TEXT NOT NULL,
    updated_seq INTEGER NOT NULL,
    PRIMARY KEY (account_id, id)
  );
  CREATE INDEX routes_recent ON routes(account_id, updated_seq DESC);
  CREATE TABLE vehicles (
    id TEXT PRIMARY KEY,
    body TEXT NOT NULL,
    city TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    busy_order TEXT
  );
  CREATE TABLE ride_requests (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status TEXT NOT NULL,
    open INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    next_at INTEGER
  );
  CREATE UNIQUE INDEX ride_requests_key ON ride_requests(account_id, idempotency_key);
  CREATE UNIQUE INDEX ride_requests_one_open ON ride_requests(account_id) WHERE open = 1;
  CREATE TABLE orders (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    request_id TEXT,
    status TEXT NOT NULL,
    active INTEGER NOT NULL,
    body TEXT NOT NULL,
    next_at INTEGER
  );
  CREATE UNIQUE INDEX orders_one_active ON orders(account_id) WHERE active = 1;
  CREATE INDEX orders_history ON orders(account_id, active, seq DESC);
  `,
  // 4: failed sign-ins per login, kept across restarts so a restart does not reopen guessing
  `
  CREATE TABLE login_failures (
    login TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  );
  `,
  // 5: legal actions and support requests
  `
  CREATE TABLE legal_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    document_id TEXT NOT NULL,
    version TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    action TEXT NOT NULL CHECK (action IN ('accept', 'grant', 'withdraw')),
    app_version TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX legal_events_account ON legal_events(account_id, seq);
  CREATE TABLE support_requests (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    client_key TEXT NOT NULL,
    topic TEXT NOT NULL,
    message TEXT NOT NULL,
    order_reference TEXT NOT NULL,
    status TEXT NOT NULL,
    reply TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    reply_at INTEGER
  );
  CREATE UNIQUE INDEX support_requests_key ON support_requests(account_id, client_key);
  CREATE INDEX support_requests_due ON support_requests(reply_at) WHERE reply_at IS NOT NULL;
  `,
  // 6: the simulation clock's lead over real time, so a restart does not turn it back
  `
  CREATE TABLE sim_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    offset_ms INTEGER NOT NULL
  );
  `,
  // 7: VK ID sign-in: links of VK users to accounts, consent tokens, sign-in flows
  `
  CREATE TABLE vk_links (
    vk_user_id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL UNIQUE REFERENCES accounts(id) ON DELETE CASCADE
  );
  CREATE TABLE vk_preauth (
    token_hash TEXT PRIMARY KEY,
    choices TEXT NOT NULL,
    app_version TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE vk_flows (
    id TEXT PRIMARY KEY,
    poll_hash TEXT NOT NULL,
    state TEXT NOT NULL UNIQUE,
    code_verifier TEXT NOT NULL,
    native INTEGER NOT NULL,
    redirect_uri TEXT NOT NULL,
    choices TEXT,
    status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'failed')),
    account_id TEXT REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  `,
  // 8: a browser sign-in flow bound to the browser that started it; expiry indexes for the purge;
  // the operator's check of a new VK passenger's profile
  `
  CREATE TABLE profile_checks (
    account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    due_at INTEGER NOT NULL
  );
  ALTER TABLE vk_flows ADD COLUMN binding_hash TEXT;
  CREATE INDEX vk_flows_expiry ON vk_flows(expires_at);
  CREATE INDEX vk_preauth_expiry ON vk_preauth(expires_at);
  `,
  // 9: links by which someone without an account follows a trip; only the token's hash is kept
  `
  CREATE TABLE trip_shares (
    token_hash TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    stopped INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX trip_shares_order ON trip_shares(order_id);
  `,
  // 10: a session is proven by its cookie and a key the app holds in memory; sessions opened before
  // have no key and cannot be proven, so they end here
  `
  DELETE FROM sessions;
  ALTER TABLE sessions ADD COLUMN key_hash TEXT NOT NULL DEFAULT '';
  `,
  // 11: every throttle's counts in one table (sign-in per login, per login and address, per address;
  // VK starts; support filings; route calculations), so that none is reset by a restart
  `
  DROP TABLE IF EXISTS login_failures;
  CREATE TABLE throttle_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    ends_at INTEGER NOT NULL
  );
  CREATE INDEX throttle_counts_expiry ON throttle_counts(ends_at);
  `,
];
