-- The monthly ranking counts earned scores only, and its upkeep costs one pass over the rows
-- written by a statement, however many there are.
--
-- An attempt counts toward total_correct when its quiz is one the backend knows (a published
-- edition with published questions, or the app's foundation quiz) and its total equals that
-- quiz's question count; each quiz counts once per user and month, with its best score.
-- Every attempt, known quiz or not, is still stored, shown in the user's history and counted in
-- "attempts".

DROP TRIGGER quiz_attempts_monthly_totals ON public.quiz_attempts;
DROP FUNCTION public.quiz_monthly_totals_apply();

-- Best score of each user on each quiz in each IST month.
CREATE TABLE public.quiz_monthly_best (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  month date NOT NULL,
  slug text NOT NULL,
  best integer NOT NULL,
  PRIMARY KEY (user_id, month, slug)
);
ALTER TABLE public.quiz_monthly_best ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.quiz_monthly_best FROM anon, authenticated;

-- Questions in the quiz an attempt's slug names, or NULL when it names no quiz we know.
-- The foundation quiz ships inside the app (app/src/data/foundation_quiz.ts) with 12 questions;
-- a daily quiz is a published edition's published questions that have options, as the app
-- builds it (app/src/data/services/content_sync.ts).
CREATE FUNCTION public.quiz_question_count(quiz_slug text) RETURNS integer
LANGUAGE sql STABLE
SET search_path = '' AS $$
  SELECT CASE
    WHEN quiz_slug = 'foundation' THEN 12
    WHEN EXISTS (SELECT 1 FROM public.current_affairs c
                  WHERE c.slug = quiz_slug AND c.status = 'published' AND c.section = 'upsc')
      THEN nullif((SELECT count(*) FROM public.questions q
                    WHERE q.slug = quiz_slug AND q.status = 'published'
                      AND jsonb_array_length(q.options) > 0), 0)::integer
  END
$$;

-- Rebuilds the best scores and totals of the given users' months from the attempts themselves.
CREATE FUNCTION public.quiz_monthly_recompute(users uuid[], months date[]) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = '' AS $$
BEGIN
  -- Totals rows first: they are the lock that orders writers of one user's month.
  INSERT INTO public.quiz_monthly_totals AS t (user_id, month, total_correct, attempts)
  SELECT DISTINCT p.u, p.m, 0, 0 FROM unnest(users, months) AS p(u, m)
   WHERE EXISTS (SELECT 1 FROM auth.users au WHERE au.id = p.u)
   ORDER BY 1, 2
  ON CONFLICT (user_id, month) DO UPDATE SET attempts = t.attempts;

  DELETE FROM public.quiz_monthly_best b
   USING unnest(users, months) AS p(u, m)
   WHERE b.user_id = p.u AND b.month = p.m;

  INSERT INTO public.quiz_monthly_best (user_id, month, slug, best)
  SELECT a.user_id, public.ist_month(a.created_at), a.slug, max(a.score)
    FROM public.quiz_attempts a
    JOIN (SELECT DISTINCT u, m FROM unnest(users, months) AS p(u, m)) p
      ON a.user_id = p.u AND public.ist_month(a.created_at) = p.m
   WHERE a.total = public.quiz_question_count(a.slug)
   GROUP BY 1, 2, 3;

  UPDATE public.quiz_monthly_totals t
     SET total_correct = coalesce((SELECT sum(b.best) FROM public.quiz_monthly_best b
                                    WHERE b.user_id = t.user_id AND b.month = t.month), 0),
         attempts = (SELECT count(*) FROM public.quiz_attempts a
                      WHERE a.user_id = t.user_id AND public.ist_month(a.created_at) = t.month)
    FROM (SELECT DISTINCT u, m FROM unnest(users, months) AS p(u, m)) p
   WHERE t.user_id = p.u AND t.month = p.m;
END
$$;

-- Inserts, the one write the app makes: applied incrementally from the statement's new rows.
CREATE FUNCTION public.quiz_monthly_after_insert() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = '' AS $$
DECLARE
  earned bigint;
BEGIN
  -- 1. Count the attempts; this also locks each user's month for the steps below.
  INSERT INTO public.quiz_monthly_totals AS t (user_id, month, total_correct, attempts)
  SELECT n.user_id, public.ist_month(n.created_at), 0, count(*)
    FROM new_rows n
   GROUP BY 1, 2
   ORDER BY 1, 2
  ON CONFLICT (user_id, month) DO UPDATE SET attempts = t.attempts + EXCLUDED.attempts;

  -- 2. Best scores of the attempts on known quizzes with the right question count.
  INSERT INTO public.quiz_monthly_best AS b (user_id, month, slug, best)
  SELECT n.user_id, public.ist_month(n.created_at), n.slug, max(n.score)
    FROM new_rows n
    JOIN (SELECT s.slug, public.quiz_question_count(s.slug) AS questions
            FROM (SELECT DISTINCT slug FROM new_rows) s) k
      ON k.slug = n.slug AND n.total = k.questions
   GROUP BY 1, 2, 3
  ON CONFLICT (user_id, month, slug) DO UPDATE SET best = EXCLUDED.best WHERE EXCLUDED.best > b.best;
  GET DIAGNOSTICS earned = ROW_COUNT;
  IF earned = 0 THEN
    RETURN NULL;
  END IF;

  -- 3. Each touched month's score is the sum of its best scores (at most one row per quiz).
  UPDATE public.quiz_monthly_totals t
     SET total_correct = coalesce((SELECT sum(b.best) FROM public.quiz_monthly_best b
                                    WHERE b.user_id = t.user_id AND b.month = t.month), 0)
    FROM (SELECT DISTINCT user_id, public.ist_month(created_at) AS month FROM new_rows) p
   WHERE t.user_id = p.user_id AND t.month = p.month;
  RETURN NULL;
END
$$;

-- Updates and deletes (never made through the API): the touched months are rebuilt.
CREATE FUNCTION public.quiz_monthly_after_update() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = '' AS $$
BEGIN
  PERFORM public.quiz_monthly_recompute(array_agg(x.user_id), array_agg(x.month))
     FROM (SELECT user_id, public.ist_month(created_at) AS month FROM old_rows
           UNION SELECT user_id, public.ist_month(created_at) FROM new_rows) x;
  RETURN NULL;
END
$$;

CREATE FUNCTION public.quiz_monthly_after_delete() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = '' AS $$
BEGIN
  PERFORM public.quiz_monthly_recompute(array_agg(x.user_id), array_agg(x.month))
     FROM (SELECT DISTINCT user_id, public.ist_month(created_at) AS month FROM old_rows) x;
  RETURN NULL;
END
$$;

CREATE TRIGGER quiz_attempts_monthly_insert
AFTER INSERT ON public.quiz_attempts
REFERENCING NEW TABLE AS new_rows
FOR EACH STATEMENT EXECUTE FUNCTION public.quiz_monthly_after_insert();

CREATE TRIGGER quiz_attempts_monthly_update
AFTER UPDATE ON public.quiz_attempts
REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
FOR EACH STATEMENT EXECUTE FUNCTION public.quiz_monthly_after_update();

CREATE TRIGGER quiz_attempts_monthly_delete
AFTER DELETE ON public.quiz_attempts
REFERENCING OLD TABLE AS old_rows
FOR EACH STATEMENT EXECUTE FUNCTION public.quiz_monthly_after_delete();

REVOKE ALL ON FUNCTION public.quiz_question_count(text) FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.quiz_monthly_recompute(uuid[], date[]) FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.quiz_monthly_after_insert() FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.quiz_monthly_after_update() FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.quiz_monthly_after_delete() FROM PUBLIC, anon, authenticated;

-- Existing attempts are counted again under the new rules.
DELETE FROM public.quiz_monthly_totals;
SELECT public.quiz_monthly_recompute(array_agg(x.user_id), array_agg(x.month))
  FROM (SELECT DISTINCT user_id, public.ist_month(created_at) AS month FROM public.quiz_attempts) x;

-- Best first: most correct answers, then fewer attempts. Names come from user metadata only,
-- never the e-mail address, cut to 40 characters.
CREATE OR REPLACE FUNCTION public.quiz_leaderboard()
RETURNS TABLE (name text, total_correct bigint, attempts bigint)
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = '' AS $$
  SELECT left(coalesce(u.raw_user_meta_data ->> 'name', u.raw_user_meta_data ->> 'full_name'), 40) AS name,
         t.total_correct,
         t.attempts
    FROM public.quiz_monthly_totals t
    JOIN auth.users u ON u.id = t.user_id
   WHERE t.month = public.ist_month(now()) AND t.attempts > 0
   ORDER BY t.total_correct DESC, t.attempts ASC, t.user_id
   LIMIT 50
$$;
