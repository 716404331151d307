import type { Migration } from './types.js'

// Times are stored as milliseconds since the epoch (UTC) and formatted only on the way out.
export const accounts: Migration = {
  version: 1,
  name: 'accounts',
  async up({ run, types: t }) {
    await run(`
      CREATE TABLE users (
        id                       ${t.id},
        phone                    TEXT    NOT NULL UNIQUE,
        password_hash            TEXT    NOT NULL,
        nick_name                TEXT    NOT NULL,
        avatar_url               TEXT    NOT NULL DEFAULT '',
        sex                      TEXT    NOT NULL DEFAULT '',
        job                      TEXT    NOT NULL DEFAULT '',
        birthday                 ${t.bigint},
        vip_over_time            ${t.bigint},
        register_time            ${t.bigint} NOT NULL,
        complete_new_people_task INTEGER NOT NULL DEFAULT 0,
        inviter_code             TEXT    NOT NULL UNIQUE,
        invited_by               ${t.bigint} REFERENCES users (id)
      )`,

      // Only the SHA-256 of a token is kept, so a copy of the database opens no session.
      `CREATE TABLE sessions (
        id         ${t.id},
        user_id    ${t.bigint} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        token_hash TEXT    NOT NULL UNIQUE,
        created_at ${t.bigint} NOT NULL,
        expires_at ${t.bigint} NOT NULL
      )`,
      'CREATE INDEX sessions_by_user ON sessions (user_id)',

      // ticket is the tokenId handed to the client; code_hash is keyed, see lib/smsCodes.ts.
      // spent = 1 once the code was used, replaced by a newer one or ran out of tries.
      `CREATE TABLE sms_codes (
        id         ${t.id},
        ticket     TEXT    NOT NULL UNIQUE,
        phone      TEXT    NOT NULL,
        event      TEXT    NOT NULL,
        code_hash  TEXT    NOT NULL,
        sent_at    ${t.bigint} NOT NULL,
        expires_at ${t.bigint} NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        spent      INTEGER NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX sms_codes_by_phone ON sms_codes (phone, sent_at)',

      // Failed password logins per phone, also for phones without an account.
      `CREATE TABLE login_throttle (
        phone        TEXT    PRIMARY KEY,
        failures     INTEGER NOT NULL,
        window_start ${t.bigint} NOT NULL,
        locked_until ${t.bigint} NOT NULL DEFAULT 0
      )`,

      // The points balance is the sum of a user's records. source: 1 sign-in, 2 inviting a new user.
      `CREATE TABLE score_records (
        id              ${t.id},
        user_id         ${t.bigint} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        score           INTEGER NOT NULL,
        source          INTEGER NOT NULL,
        related_user_id ${t.bigint} REFERENCES users (id),
        create_time     ${t.bigint} NOT NULL
      )`,
      'CREATE INDEX score_records_by_user ON score_records (user_id, create_time)',
    )
  },
}
