import Database from 'libsql';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface UserRow {
  readonly id: number;
  readonly udid: string | null;
  readonly phone: string | null;
  readonly nick: string;
  readonly created_at: number;
  readonly login_at: number;
}

interface RetiredSessionRow {
  readonly user_id: number;
  readonly successor: string;
  readonly retired_at: number;
}

/**
 * How long a token that an automatic login replaced still works for the next automatic login, as
 * long as its successor has not been used: the answer that carried the successor may have been lost.
 */
export const RETIRED_TOKEN_GRACE_MS = 5 * 60_000;

export interface SmsCodeRow {
  readonly phone: string;
  readonly code: string;
  readonly issued_at: number;
  readonly used: number;
}

export interface TranslationRow {
  readonly id: string;
  readonly user_id: number;
  readonly chat_id: string;
  readonly result: string;
  readonly ready_at: number;
}

export interface SpeechTokenRow {
  readonly token: string;
  readonly user_id: number;
  readonly expires_at: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  udid TEXT UNIQUE,
  phone TEXT UNIQUE,
  nick TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  login_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS retired_sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  successor TEXT NOT NULL,
  retired_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_nonces (
  rand_str TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS translations (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  relation_type INTEGER NOT NULL,
  content TEXT NOT NULL,
  result TEXT NOT NULL,
  chat_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  ready_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS speech_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`;

/** A prepared query with the row shape its SQL gives: the binding types every row as unknown. */
interface Query<Params extends unknown[], Row> {
  get(...params: Params): Row | undefined;
}

const query = <Params extends unknown[], Row>(db: Database.Database, sql: string): Query<Params, Row> =>
  db.prepare<Params>(sql) as unknown as Query<Params, Row>;

/** The backend's state. Every statement is prepared once and takes bound parameters only. */
export class DevStore {
  private readonly db: Database.Database;
  private readonly statements;

  /** `dataDir` undefined keeps everything in memory. */
  constructor(dataDir: string | undefined) {
    if (dataDir !== undefined) mkdirSync(dataDir, { recursive: true });
    this.db = new Database(dataDir === undefined ? ':memory:' : join(dataDir, 'devserver.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.statements = {
      userById: query<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?'),
      userByUdid: query<[string], UserRow>(db, 'SELECT * FROM users WHERE udid = ?'),
      userByPhone: query<[string], UserRow>(db, 'SELECT * FROM users WHERE phone = ?'),
      insertUser: db.prepare<[string | null, string | null, string, number, number]>(
        'INSERT INTO users (udid, phone, nick, created_at, login_at) VALUES (?, ?, ?, ?, ?)',
      ),
      touchUser: db.prepare<[number, number]>('UPDATE users SET login_at = ? WHERE id = ?'),
      deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
      insertSession: db.prepare<[string, number, number]>(
        'INSERT INTO sessions (token, user_id, created_at) VALUES (?, ?, ?)',
      ),
      sessionUser: query<[string], { user_id: number }>(db, 'SELECT user_id FROM sessions WHERE token = ?'),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token = ?'),
      retiredSession: query<[string, number], RetiredSessionRow>(
        db,
        'SELECT user_id, successor, retired_at FROM retired_sessions WHERE token = ? AND retired_at > ?',
      ),
      retireSession: db.prepare<[string, number, string, number]>(
        'INSERT INTO retired_sessions (token, user_id, successor, retired_at) VALUES (?, ?, ?, ?)',
      ),
      passOnRetired: db.prepare<[string, string]>('UPDATE retired_sessions SET successor = ? WHERE token = ?'),
      forgetPredecessors: db.prepare<[string]>('DELETE FROM retired_sessions WHERE successor = ?'),
      pruneRetired: db.prepare<[number]>('DELETE FROM retired_sessions WHERE retired_at <= ?'),
      smsCode: query<[string], SmsCodeRow>(db, 'SELECT * FROM sms_codes WHERE phone = ?'),
      putSmsCode: db.prepare<[string, string, number]>(
        'INSERT INTO sms_codes (phone, code, issued_at, used) VALUES (?, ?, ?, 0) ' +
          'ON CONFLICT(phone) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at, used = 0',
      ),
      useSmsCode: db.prepare<[string]>('UPDATE sms_codes SET used = 1 WHERE phone = ?'),
      insertNonce: db.prepare<[string, number]>('INSERT OR IGNORE INTO sms_nonces (rand_str, seen_at) VALUES (?, ?)'),
      pruneNonces: db.prepare<[number]>('DELETE FROM sms_nonces WHERE seen_at < ?'),
      insertTranslation: db.prepare<[string, number, number, string, string, string, number, number]>(
        'INSERT INTO translations (id, user_id, relation_type, content, result, chat_id, created_at, ready_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      translation: query<[string, number], TranslationRow>(
        db,
        'SELECT id, user_id, chat_id, result, ready_at FROM translations WHERE id = ? AND user_id = ?',
      ),
      insertSpeechToken: db.prepare<[string, number, number]>(
        'INSERT INTO speech_tokens (token, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      speechToken: query<[string], SpeechTokenRow>(db, 'SELECT * FROM speech_tokens WHERE token = ?'),
    };
  }

  userById(id: number): UserRow | undefined {
    return this.statements.userById.get(id);
  }

  /** Marks the login time of a user. */
  touchUser(id: number, now: number): UserRow | undefined {
    this.statements.touchUser.run(now, id);
    return this.userById(id);
  }

  /** Finds the user of a device or a phone, creating one on first sight; marks the login time. */
  findOrCreateUser(by: { udid: string } | { phone: string }, nick: string, now: number): UserRow {
    const existing = 'udid' in by ? this.statements.userByUdid.get(by.udid) : this.statements.userByPhone.get(by.phone);
    if (existing !== undefined) return this.touchUser(existing.id, now)!;
    const info = this.statements.insertUser.run(
      'udid' in by ? by.udid : null,
      'phone' in by ? by.phone : null,
      nick,
      now,
      now,
    );
    return this.userById(Number(info.lastInsertRowid))!;
  }

  /** Removes the account with its sessions, records and speech tokens. */
  deleteUser(id: number): void {
    this.statements.deleteUser.run(id);
  }

  openSession(token: string, userId: number, now: number): void {
    this.statements.insertSession.run(token, userId, now);
  }

  /** The owner of a live session. A call with it is its first use, which ends its predecessor's grace. */
  sessionUserId(token: string): number | undefined {
    const owner = this.statements.sessionUser.get(token)?.user_id;
    if (owner !== undefined) this.statements.forgetPredecessors.run(token);
    return owner;
  }

  /** Like `sessionUserId`, also for a token that a renewal retired within the grace, its successor unused. */
  renewableSessionUserId(token: string, now: number): number | undefined {
    return this.sessionUserId(token) ?? this.statements.retiredSession.get(token, now - RETIRED_TOKEN_GRACE_MS)?.user_id;
  }

  /**
   * Replaces the session of `token` by one of `successor`. A retired token renewed again within its
   * grace hands it on from its unused successor to the new one, and keeps its first retirement time.
   */
  renewSession(token: string, successor: string, now: number): void {
    this.db.transaction(() => {
      this.statements.pruneRetired.run(now - RETIRED_TOKEN_GRACE_MS);
      const retired = this.statements.retiredSession.get(token, now - RETIRED_TOKEN_GRACE_MS);
      const userId = retired?.user_id ?? this.statements.sessionUser.get(token)?.user_id;
      if (userId === undefined) throw new Error('renewSession: no session to renew');
      this.statements.insertSession.run(successor, userId, now);
      if (retired !== undefined) {
        this.statements.deleteSession.run(retired.successor);
        this.statements.passOnRetired.run(successor, token);
      } else {
        this.statements.deleteSession.run(token);
        this.statements.retireSession.run(token, userId, successor, now);
      }
    })();
  }

  smsCode(phone: string): SmsCodeRow | undefined {
    return this.statements.smsCode.get(phone);
  }

  putSmsCode(phone: string, code: string, now: number): void {
    this.statements.putSmsCode.run(phone, code, now);
  }

  useSmsCode(phone: string): void {
    this.statements.useSmsCode.run(phone);
  }

  /** Records a request nonce; false when it was seen before. Nonces older than `forgetBefore` are dropped. */
  rememberNonce(randStr: string, now: number, forgetBefore: number): boolean {
    this.statements.pruneNonces.run(forgetBefore);
    return this.statements.insertNonce.run(randStr, now).changes === 1;
  }

  addTranslation(record: {
    id: string;
    userId: number;
    relationType: number;
    content: string;
    result: string;
    chatId: string;
    createdAt: number;
    readyAt: number;
  }): void {
    this.statements.insertTranslation.run(
      record.id,
      record.userId,
      record.relationType,
      record.content,
      record.result,
      record.chatId,
      record.createdAt,
      record.readyAt,
    );
  }

  translation(id: string, userId: number): TranslationRow | undefined {
    return this.statements.translation.get(id, userId);
  }

  addSpeechToken(token: string, userId: number, expiresAt: number): void {
    this.statements.insertSpeechToken.run(token, userId, expiresAt);
  }

  speechToken(token: string): SpeechTokenRow | undefined {
    return this.statements.speechToken.get(token);
  }

  close(): void {
    this.db.close();
  }
}
