import type { Db } from '../db/database';

export interface MenuRow {
  menu_id: number;
  menuname: string;
  location: string;
  sort_order: number;
}

export class MenuRepository {
  constructor(private readonly db: Db) {}

  forUser(userId: string): MenuRow[] {
    return this.db
      .prepare(
        `SELECT menu_id, menuname, location, sort_order FROM menu_entries
         WHERE user_id IS NULL OR user_id = ? ORDER BY sort_order, menu_id`,
      )
      .all(userId) as MenuRow[];
  }

  add(menuname: string, location: string, sortOrder: number, userId: string | null = null): void {
    this.db
      .prepare('INSERT INTO menu_entries (user_id, menuname, location, sort_order) VALUES (?, ?, ?, ?)')
      .run(userId, menuname, location, sortOrder);
  }
}
