import type { Db } from '../db/database';
import { tokenHash } from '../security/tokens';

export interface UserRow {
  user_id: string;
  user_name: string;
  emp_no: string;
  mgt_dept: string;
  mgt_dept_nm: string;
  dept_code: string;
  dept_nm: string;
  responsi: string;
  password_hash: string;
  is_demo: number;
}

export interface NewUser {
  id: string;
  name: string;
  empNo: string;
  mgtDept: string;
  mgtDeptNm: string;
  deptCode: string;
  dept: string;
  responsi: string;
}

export class UsersRepository {
  constructor(private readonly db: Db) {}

  find(userId: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
  }

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
  }

  insert(u: NewUser, passwordHash: string, isDemo: boolean): void {
    this.db
      .prepare(
        `INSERT INTO users (user_id, user_name, emp_no, mgt_dept, mgt_dept_nm, dept_code, dept_nm, responsi,
           password_hash, is_demo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(u.id, u.name, u.empNo, u.mgtDept, u.mgtDeptNm, u.deptCode, u.dept, u.responsi, passwordHash, isDemo ? 1 : 0, new Date().toISOString());
  }

  setPasswordHash(userId: string, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, userId);
  }

  demoUserIds(): string[] {
    return this.db
      .prepare('SELECT user_id FROM users WHERE is_demo = 1 ORDER BY rowid')
      .all()
      .map((r) => (r as { user_id: string }).user_id);
  }
}

export class TokensRepository {
  constructor(private readonly db: Db) {}

  issue(token: string, userId: string, nowMs: number, ttlMs: number): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(nowMs);
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), userId, nowMs, nowMs + ttlMs);
  }

  /** Ends a token (sign-out). */
  revoke(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
  }

  /** Ends every token of the given users. */
  revokeAllOf(userIds: string[]): void {
    const del = this.db.prepare('DELETE FROM tokens WHERE user_id = ?');
    for (const id of userIds) del.run(id);
  }

  /** The user id the token belongs to, or null when it is unknown or expired. */
  userOf(token: string, nowMs: number): string | null {
    const row = this.db
      .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
      .get(tokenHash(token), nowMs) as { user_id: string } | undefined;
    return row?.user_id ?? null;
  }
}
