import type { Db } from '../db/database';

export interface PushRegistration {
  USER_ID: string;
  APP_CODE: string;
  MOBILE_OS: string;
  MOBILE_PHONE_NO: string;
  PUSH_TOKEN_KEY: string;
  PUSH_YN: string;
  DEVICE_UNIQUE_KEY: string;
  DEVICE_ID: string;
  DEVICE_MODEL: string;
}

export class PushRepository {
  constructor(private readonly db: Db) {}

  /** One row per user and device token; a repeated registration updates it. */
  upsert(r: PushRegistration, at: string): void {
    this.db
      .prepare(
        `INSERT INTO push_registrations (user_id, push_token_key, app_code, mobile_os, mobile_phone_no, push_yn,
           device_unique_key, device_id, device_model, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, push_token_key) DO UPDATE SET
           app_code = excluded.app_code, mobile_os = excluded.mobile_os, mobile_phone_no = excluded.mobile_phone_no,
           push_yn = excluded.push_yn, device_unique_key = excluded.device_unique_key, device_id = excluded.device_id,
           device_model = excluded.device_model, updated_at = excluded.updated_at`,
      )
      .run(r.USER_ID, r.PUSH_TOKEN_KEY, r.APP_CODE, r.MOBILE_OS, r.MOBILE_PHONE_NO, r.PUSH_YN, r.DEVICE_UNIQUE_KEY, r.DEVICE_ID, r.DEVICE_MODEL, at);
  }

  forUser(userId: string): { push_token_key: string; push_yn: string; device_model: string }[] {
    return this.db
      .prepare('SELECT push_token_key, push_yn, device_model FROM push_registrations WHERE user_id = ? ORDER BY updated_at')
      .all(userId) as { push_token_key: string; push_yn: string; device_model: string }[];
  }
}
