-- Users, tokens, permits with their charges, entries and checklist items, inspections, uploads,
-- push registrations and side-menu entries.

CREATE TABLE users (
  user_id       TEXT PRIMARY KEY,
  user_name     TEXT NOT NULL,
  emp_no        TEXT NOT NULL DEFAULT '',
  mgt_dept      TEXT NOT NULL DEFAULT '',
  mgt_dept_nm   TEXT NOT NULL DEFAULT '',
  dept_code     TEXT NOT NULL DEFAULT '',
  dept_nm       TEXT NOT NULL DEFAULT '',
  responsi      TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  is_demo       INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_expiry ON tokens(expires_at);

-- A permit's work period is either two fixed days (YYYYMMDD) or, for a rolling permit, two day
-- offsets from the current day. Rolling permits keep the demo valid on every day.
CREATE TABLE permits (
  permit_id          INTEGER PRIMARY KEY,
  qr_no              TEXT NOT NULL UNIQUE CHECK (length(qr_no) = 9),
  full_permission_no TEXT NOT NULL UNIQUE,
  work_company_name  TEXT NOT NULL,
  cust_cd            TEXT NOT NULL,
  cust_name          TEXT NOT NULL,
  safe_emp_nm        TEXT NOT NULL,
  work_types         TEXT NOT NULL DEFAULT 'NNNNNNNN' CHECK (length(work_types) = 8),
  is_rolling         INTEGER NOT NULL DEFAULT 0,
  work_start_date    TEXT,
  work_end_date      TEXT,
  start_offset_days  INTEGER,
  end_offset_days    INTEGER,
  -- the works count as entered on every day (no entry records kept for this permit)
  entered_daily      INTEGER NOT NULL DEFAULT 0,
  -- the day the works were closed; '*' = closed on every day (demo)
  closed_on          TEXT,
  created_at         TEXT NOT NULL,
  CHECK ((is_rolling = 0 AND work_start_date IS NOT NULL AND work_end_date IS NOT NULL)
      OR (is_rolling = 1 AND start_offset_days IS NOT NULL AND end_offset_days IS NOT NULL))
);

CREATE TABLE permit_charges (
  permit_id   INTEGER NOT NULL REFERENCES permits(permit_id) ON DELETE CASCADE,
  user_id     TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  charge_code TEXT NOT NULL CHECK (charge_code IN ('A', 'B', 'C')),
  PRIMARY KEY (permit_id, user_id)
);

-- The works of a permit entered (입문) on a day.
CREATE TABLE permit_entries (
  permit_id  INTEGER NOT NULL REFERENCES permits(permit_id) ON DELETE CASCADE,
  entry_date TEXT NOT NULL,
  entered_at TEXT NOT NULL,
  PRIMARY KEY (permit_id, entry_date)
);

CREATE TABLE checklist_items (
  item_id    INTEGER PRIMARY KEY,
  permit_id  INTEGER NOT NULL REFERENCES permits(permit_id) ON DELETE CASCADE,
  point_code TEXT NOT NULL CHECK (point_code IN ('S', 'I', 'E')),
  -- Y protective gear, N inspection items, T tool-box meeting
  list_code  TEXT NOT NULL CHECK (list_code IN ('Y', 'N', 'T')),
  seq        INTEGER NOT NULL,
  chk_code   TEXT NOT NULL CHECK (chk_code <> '' AND instr(chk_code, ',') = 0),
  code_name  TEXT NOT NULL,
  UNIQUE (permit_id, point_code, chk_code)
);
CREATE INDEX checklist_by_point ON checklist_items(permit_id, point_code, list_code, seq);

CREATE TABLE uploads (
  name         TEXT PRIMARY KEY,
  user_id      TEXT,
  content_type TEXT NOT NULL,
  size         INTEGER NOT NULL,
  menugbn      TEXT NOT NULL DEFAULT '',
  attach_id    TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL
);

-- One inspection of one permit on one day at one check point. std_date '*' is a template that
-- stands for every day of a rolling permit that has no record of its own.
CREATE TABLE inspections (
  inspection_id INTEGER PRIMARY KEY,
  permit_id     INTEGER NOT NULL REFERENCES permits(permit_id) ON DELETE CASCADE,
  std_date      TEXT NOT NULL,
  point_code    TEXT NOT NULL CHECK (point_code IN ('S', 'I', 'E')),
  charge_code   TEXT NOT NULL,
  sign_upload   TEXT REFERENCES uploads(name),
  remark        TEXT NOT NULL DEFAULT '',
  chk_sign_user TEXT NOT NULL DEFAULT '',
  end_check     TEXT NOT NULL DEFAULT 'N' CHECK (end_check IN ('Y', 'N')),
  complete      INTEGER NOT NULL DEFAULT 0,
  saved_by      TEXT,
  saved_at      TEXT NOT NULL,
  UNIQUE (permit_id, std_date, point_code)
);

CREATE TABLE inspection_answers (
  inspection_id  INTEGER NOT NULL REFERENCES inspections(inspection_id) ON DELETE CASCADE,
  item_id        INTEGER NOT NULL REFERENCES checklist_items(item_id) ON DELETE CASCADE,
  chk_yn         TEXT NOT NULL DEFAULT '',
  img1           TEXT REFERENCES uploads(name),
  img2           TEXT REFERENCES uploads(name),
  simg1          TEXT REFERENCES uploads(name),
  simg2          TEXT REFERENCES uploads(name),
  act_remarks    TEXT NOT NULL DEFAULT '',
  complete_conts TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (inspection_id, item_id)
);

CREATE TABLE push_registrations (
  user_id           TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  push_token_key    TEXT NOT NULL,
  app_code          TEXT NOT NULL,
  mobile_os         TEXT NOT NULL,
  mobile_phone_no   TEXT NOT NULL,
  push_yn           TEXT NOT NULL,
  device_unique_key TEXT NOT NULL,
  device_id         TEXT NOT NULL,
  device_model      TEXT NOT NULL,
  updated_at        TEXT NOT NULL,
  PRIMARY KEY (user_id, push_token_key)
);

-- Side-menu entries; user_id NULL = shown to every user.
CREATE TABLE menu_entries (
  menu_id    INTEGER PRIMARY KEY,
  user_id    TEXT REFERENCES users(user_id) ON DELETE CASCADE,
  menuname   TEXT NOT NULL,
  location   TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
