-- The daily upload quota sums a user's uploads of one day.
CREATE INDEX uploads_by_user ON uploads (user_id, created_at);
