-- Leaderboard names without bidirectional controls: a right-to-left override in a name turned
-- the text after it around on every phone that showed the board (and could make one name read
-- as another's). The controls are dropped before the name is cut to 40 characters.
CREATE OR REPLACE FUNCTION public.quiz_leaderboard()
RETURNS TABLE (name text, total_correct bigint, attempts bigint)
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = '' AS $$
  SELECT left(
           regexp_replace(
             coalesce(u.raw_user_meta_data ->> 'name', u.raw_user_meta_data ->> 'full_name'),
             '[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]', '', 'g'),
           40) AS name,
         t.total_correct,
         t.attempts
    FROM public.quiz_monthly_totals t
    JOIN auth.users u ON u.id = t.user_id
   WHERE t.month = public.ist_month(now()) AND t.attempts > 0
   ORDER BY t.total_correct DESC, t.attempts ASC, t.user_id
   LIMIT 50
$$;
