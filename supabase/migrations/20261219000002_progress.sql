-- A signed-in user's quiz attempts and activity days. Each user reads and writes only their own rows.

CREATE TABLE public.quiz_attempts (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  section text NOT NULL DEFAULT 'upsc',
  slug text NOT NULL,
  headline text,
  score integer NOT NULL,
  total integer NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT quiz_attempts_score_range CHECK (total >= 0 AND score >= 0 AND score <= total)
);
CREATE INDEX quiz_attempts_user_recent_idx ON public.quiz_attempts (user_id, created_at DESC);

CREATE TABLE public.user_activity (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  day date NOT NULL,
  PRIMARY KEY (user_id, day)
);

ALTER TABLE public.quiz_attempts ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.user_activity ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON public.quiz_attempts, public.user_activity FROM anon, authenticated;
GRANT SELECT ON public.quiz_attempts, public.user_activity TO authenticated;
-- created_at and id are the database's: the client may not supply them.
GRANT INSERT (user_id, section, slug, headline, score, total) ON public.quiz_attempts TO authenticated;
GRANT INSERT (user_id, day) ON public.user_activity TO authenticated;

CREATE POLICY quiz_attempts_own_read ON public.quiz_attempts
  FOR SELECT TO authenticated USING (user_id = (SELECT auth.uid()));
CREATE POLICY quiz_attempts_own_insert ON public.quiz_attempts
  FOR INSERT TO authenticated WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY user_activity_own_read ON public.user_activity
  FOR SELECT TO authenticated USING (user_id = (SELECT auth.uid()));
CREATE POLICY user_activity_own_insert ON public.user_activity
  FOR INSERT TO authenticated WITH CHECK (user_id = (SELECT auth.uid()));
