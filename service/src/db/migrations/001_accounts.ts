import type { Migration } from './types.js'

// Times are stored as milliseconds since the epoch (UTC) and formatted only on the way out.
export const accounts: Migration = {
  version: 1,
  name: 'accounts',
  up(db) {
    db.exec(`
      CREATE TABLE users (
        id                       INTEGER PRIMARY KEY,
        phone                    TEXT    NOT NULL UNIQUE,
        password_hash            TEXT    NOT NULL,
        nick_name                TEXT    NOT NULL,
        avatar_url               TEXT    NOT NULL DEFAULT '',
        sex                      TEXT    NOT NULL DEFAULT '',
        job                      TEXT    NOT NULL DEFAULT '',
        birthday                 INTEGER,
        vip_over_time            INTEGER,
        register_time            INTEGER NOT NULL,
        complete_new_people_task INTEGER NOT NULL DEFAULT 0,
        inviter_code             TEXT    NOT NULL UNIQUE,
        invited_by               INTEGER REFERENCES users (id)
      );

      -- Only the SHA-256 of a token is kept, so a copy of the database opens no session.
      CREATE TABLE sessions (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        token_hash TEXT    NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions (user_id);

      -- ticket is the tokenId handed to the client; code_hash is keyed, see lib/codes.ts.
      -- spent = 1 once the code was used, replaced by a newer one or ran out of tries.
      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY,
        ticket     TEXT    NOT NULL UNIQUE,
        phone      TEXT    NOT NULL,
        event      TEXT    NOT NULL,
        code_hash  TEXT    NOT NULL,
        sent_at    INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        spent      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_by_phone ON sms_codes (phone, sent_at);

      -- Failed password logins per phone, also for phones without an account.
      CREATE TABLE login_throttle (
        phone        TEXT    PRIMARY KEY,
        failures     INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );

      -- The points balance is the sum of a user's records. source: 1 sign-in, 2 inviting a new user.
      CREATE TABLE score_records (
        id              INTEGER PRIMARY KEY,
        user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        score           INTEGER NOT NULL,
        source          INTEGER NOT NULL,
        related_user_id INTEGER REFERENCES users (id),
        create_time     INTEGER NOT NULL
      );
      CREATE INDEX score_records_by_user ON score_records (user_id, create_time);
    `)
  },
}
