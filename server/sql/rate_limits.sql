-- Rate-limit counts of every service (sign-in, sign-up, recovery, password changes, /ai, /dict),
-- shared by every server on this database: one row per bucket and fixed window.
CREATE TABLE IF NOT EXISTS orvelle_internal.rate_limits (
  bucket text NOT NULL,
  window_start timestamptz NOT NULL,
  hits integer NOT NULL DEFAULT 0,
  PRIMARY KEY (bucket, window_start)
);
CREATE INDEX IF NOT EXISTS rate_limits_window_idx ON orvelle_internal.rate_limits (window_start);

-- The counts used to live in auth.rate_limits, which served the auth limits only.
DROP TABLE IF EXISTS auth.rate_limits;
