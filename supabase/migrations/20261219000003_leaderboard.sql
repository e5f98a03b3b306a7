-- Monthly ranking. A per-user, per-month running total is kept by a trigger, so the ranking reads
-- at most one row per active user of the month instead of scanning every attempt.

CREATE TABLE public.quiz_monthly_totals (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  month date NOT NULL,
  total_correct bigint NOT NULL DEFAULT 0,
  attempts bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, month)
);
CREATE INDEX quiz_monthly_totals_rank_idx
  ON public.quiz_monthly_totals (month, total_correct DESC, attempts ASC, user_id);

-- Internal: no grants and no policies, so the API roles can neither read nor write it.
ALTER TABLE public.quiz_monthly_totals ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.quiz_monthly_totals FROM anon, authenticated;

-- The IST month of an instant. India has no daylight saving, so a fixed offset is exact.
CREATE FUNCTION public.ist_month(ts timestamptz) RETURNS date
LANGUAGE sql IMMUTABLE PARALLEL SAFE
SET search_path = '' AS $$
  SELECT date_trunc('month', (ts AT TIME ZONE 'UTC') + interval '5 hours 30 minutes')::date
$$;

CREATE FUNCTION public.quiz_monthly_totals_apply() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = '' AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE public.quiz_monthly_totals
       SET total_correct = total_correct - OLD.score, attempts = attempts - 1
     WHERE user_id = OLD.user_id AND month = public.ist_month(OLD.created_at);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO public.quiz_monthly_totals AS t (user_id, month, total_correct, attempts)
    VALUES (NEW.user_id, public.ist_month(NEW.created_at), NEW.score, 1)
    ON CONFLICT (user_id, month)
    DO UPDATE SET total_correct = t.total_correct + EXCLUDED.total_correct, attempts = t.attempts + 1;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER quiz_attempts_monthly_totals
AFTER INSERT OR UPDATE OF user_id, score, created_at OR DELETE ON public.quiz_attempts
FOR EACH ROW EXECUTE FUNCTION public.quiz_monthly_totals_apply();

REVOKE ALL ON FUNCTION public.quiz_monthly_totals_apply() FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.ist_month(timestamptz) FROM PUBLIC, anon, authenticated;

-- Best first: most correct answers, then fewer attempts. Names come from user metadata only,
-- never the e-mail address.
CREATE FUNCTION public.quiz_leaderboard()
RETURNS TABLE (name text, total_correct bigint, attempts bigint)
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = '' AS $$
  SELECT coalesce(u.raw_user_meta_data ->> 'name', u.raw_user_meta_data ->> 'full_name') AS name,
         t.total_correct,
         t.attempts
    FROM public.quiz_monthly_totals t
    JOIN auth.users u ON u.id = t.user_id
   WHERE t.month = public.ist_month(now()) AND t.attempts > 0
   ORDER BY t.total_correct DESC, t.attempts ASC, t.user_id
   LIMIT 50
$$;

REVOKE ALL ON FUNCTION public.quiz_leaderboard() FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION public.quiz_leaderboard() TO anon, authenticated;
