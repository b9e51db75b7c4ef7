import type { Db } from '../db/database';

export interface UploadRow {
  name: string;
  content_type: string;
  size: number;
}

export class UploadsRepository {
  constructor(private readonly db: Db) {}

  add(name: string, userId: string | null, contentType: string, size: number, menugbn: string, attachId: string, at: string): void {
    this.db
      .prepare('INSERT INTO uploads (name, user_id, content_type, size, menugbn, attach_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(name, userId, contentType, size, menugbn, attachId, at);
  }

  find(name: string): UploadRow | undefined {
    return this.db.prepare('SELECT name, content_type, size FROM uploads WHERE name = ?').get(name) as UploadRow | undefined;
  }
}
