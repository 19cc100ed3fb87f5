// The account side's tables, in one list of migrations (ids and order are kept for good). Their SQL
// lives with each feature.

export const accountMigrations = [
  {
    id: 100,
    name: 'account users and tokens',
    sql: `
      CREATE TABLE account_users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE account_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX account_tokens_user ON account_tokens(user_id);
      CREATE INDEX account_tokens_expiry ON account_tokens(expires_at);
    `,
  },
  {
    id: 101,
    name: 'communities, members and messages',
    sql: `
      CREATE TABLE communities (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE community_members (
        community_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL,
        PRIMARY KEY (community_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX community_members_user ON community_members(user_id);
      -- AUTOINCREMENT: an id is never reused, so ids grow with time and work as a cursor.
      CREATE TABLE community_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        community_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
        author_id INTEGER REFERENCES account_users(id) ON DELETE SET NULL,
        author_name TEXT NOT NULL,
        is_ai INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL DEFAULT '',
        reply_to_id INTEGER REFERENCES community_messages(id) ON DELETE SET NULL,
        attachment_type TEXT,
        attachment_url TEXT,
        attachment_name TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX community_messages_by_community ON community_messages(community_id, id);
    `,
  },
  {
    id: 102,
    name: 'meetings',
    sql: `
      CREATE TABLE meetings (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        room TEXT NOT NULL UNIQUE,
        host_code TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE INDEX meetings_owner ON meetings(owner_id, id);
    `,
  },
  {
    id: 103,
    name: 'push devices',
    sql: `
      CREATE TABLE push_devices (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX push_devices_user ON push_devices(user_id);
    `,
  },
];
