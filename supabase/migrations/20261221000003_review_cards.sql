-- Review cards: the questions a signed-in user missed, on a Leitner schedule.
--
-- Box 1 is due the next IST day, then boxes 2 to 5 after 3, 7, 16 and 35 days. A right answer in
-- review moves a card up a box, a wrong one (in review or in a quiz) back to box 1, and a right
-- answer in box 5 retires the card. Clients read their own cards and change them only through
-- review_apply(), which applies the schedule itself and applies each answer once, by the id the
-- app generated for it, so a retried or doubled request (two tabs, a lost reply) counts once.

CREATE TABLE public.review_cards (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  question_id text NOT NULL CHECK (question_id <> '' AND length(question_id) <= 64),
  -- The question as it was when the card was made: the app retires a card whose question changed.
  fingerprint text NOT NULL DEFAULT '' CHECK (length(fingerprint) <= 64),
  box smallint NOT NULL CHECK (box BETWEEN 1 AND 5),
  due date NOT NULL,
  retired boolean NOT NULL DEFAULT false,
  right_count integer NOT NULL DEFAULT 0,
  wrong_count integer NOT NULL DEFAULT 0,
  -- The IST day of the last answer applied; a late-synced older answer never schedules before it.
  last_day date NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, question_id)
);
CREATE INDEX review_cards_due_idx ON public.review_cards (user_id, due, question_id) WHERE NOT retired;

-- Answer ids already applied, per user.
CREATE TABLE public.review_answers (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  id uuid NOT NULL,
  question_id text NOT NULL,
  applied_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, id)
);

ALTER TABLE public.review_cards ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.review_answers ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.review_cards, public.review_answers FROM anon, authenticated;
GRANT SELECT ON public.review_cards TO authenticated;
CREATE POLICY review_cards_own_read ON public.review_cards
  FOR SELECT TO authenticated USING (user_id = (SELECT auth.uid()));

-- Applies a list of events (at most 200) for the calling user and returns the cards they touched.
-- Each event is an object:
--   id           uuid made by the app; an id seen before is skipped
--   question_id  text
--   fingerprint  text (optional)
--   kind         'miss'   a question answered wrongly or left unanswered in a quiz
--                'review' an answer in a review session, with correct: true | false
--                'merge'  a card kept on the device before sign-in, with box and due; the later
--                         due day wins for a card the server already has
--                'retire' the question is gone or changed: the card is retired
--   day          the IST day the answer was given (the app may sync days later); it is clamped to
--                the last 30 days up to tomorrow, and never before the card's last answer
CREATE FUNCTION public.review_apply(events jsonb)
RETURNS TABLE (
  question_id text,
  fingerprint text,
  box integer,
  due date,
  retired boolean,
  right_count integer,
  wrong_count integer
)
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = '' AS $$
#variable_conflict use_column
DECLARE
  me uuid := auth.uid();
  today date := ((now() AT TIME ZONE 'UTC') + interval '5 hours 30 minutes')::date;
  intervals constant integer[] := ARRAY[1, 3, 7, 16, 35];
  ev jsonb;
  ev_id uuid;
  q text;
  fp text;
  kind text;
  d date;
  card public.review_cards;
  has_card boolean;
  merge_box integer;
  merge_due date;
  touched text[] := '{}';
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'sign in to keep review cards' USING ERRCODE = '42501';
  END IF;
  IF jsonb_typeof(events) IS DISTINCT FROM 'array' THEN
    RAISE EXCEPTION 'events must be a JSON array' USING ERRCODE = '22023';
  END IF;
  IF jsonb_array_length(events) > 200 THEN
    RAISE EXCEPTION 'at most 200 events per call' USING ERRCODE = '22023';
  END IF;

  FOR ev IN SELECT e.value FROM jsonb_array_elements(events) AS e LOOP
    IF jsonb_typeof(ev) IS DISTINCT FROM 'object' THEN
      RAISE EXCEPTION 'each event must be a JSON object' USING ERRCODE = '22023';
    END IF;
    BEGIN
      ev_id := (ev ->> 'id')::uuid;
      d := (ev ->> 'day')::date;
    EXCEPTION WHEN invalid_text_representation OR datetime_field_overflow OR invalid_datetime_format THEN
      RAISE EXCEPTION 'event id must be a uuid and day a date' USING ERRCODE = '22023';
    END;
    q := ev ->> 'question_id';
    fp := coalesce(ev ->> 'fingerprint', '');
    kind := ev ->> 'kind';
    IF ev_id IS NULL OR d IS NULL OR q IS NULL OR q = '' OR length(q) > 64 OR length(fp) > 64 THEN
      RAISE EXCEPTION 'event needs an id, a day and a question_id of 1 to 64 characters'
        USING ERRCODE = '22023';
    END IF;
    IF kind IS NULL OR kind NOT IN ('miss', 'review', 'merge', 'retire') THEN
      RAISE EXCEPTION 'unknown event kind: %', coalesce(kind, 'null') USING ERRCODE = '22023';
    END IF;
    IF kind = 'review' AND jsonb_typeof(ev -> 'correct') IS DISTINCT FROM 'boolean' THEN
      RAISE EXCEPTION 'a review event needs correct: true or false' USING ERRCODE = '22023';
    END IF;
    IF kind = 'merge' THEN
      BEGIN
        merge_box := (ev ->> 'box')::integer;
        merge_due := (ev ->> 'due')::date;
      EXCEPTION WHEN invalid_text_representation OR datetime_field_overflow OR invalid_datetime_format
                  OR numeric_value_out_of_range THEN
        RAISE EXCEPTION 'a merge event needs box 1 to 5 and a due date' USING ERRCODE = '22023';
      END;
      IF merge_box IS NULL OR merge_box NOT BETWEEN 1 AND 5 OR merge_due IS NULL THEN
        RAISE EXCEPTION 'a merge event needs box 1 to 5 and a due date' USING ERRCODE = '22023';
      END IF;
      -- A box is never due later than its own interval from today.
      merge_due := least(merge_due, today + intervals[merge_box]);
    END IF;

    touched := touched || q;
    INSERT INTO public.review_answers AS a (user_id, id, question_id)
    VALUES (me, ev_id, q) ON CONFLICT DO NOTHING;
    IF NOT FOUND THEN
      CONTINUE;
    END IF;

    d := least(greatest(d, today - 30), today + 1);
    SELECT * INTO card FROM public.review_cards c
     WHERE c.user_id = me AND c.question_id = q FOR UPDATE;
    has_card := FOUND;
    IF has_card THEN
      d := greatest(d, card.last_day);
    END IF;

    IF kind = 'miss' OR (kind = 'review' AND NOT (ev -> 'correct')::boolean
                         AND (NOT has_card OR card.retired)) THEN
      -- A missed question (or a new question answered wrongly in review) starts again in box 1.
      INSERT INTO public.review_cards AS c
        (user_id, question_id, fingerprint, box, due, retired, wrong_count, last_day)
      VALUES (me, q, fp, 1, d + 1, false, 1, d)
      ON CONFLICT (user_id, question_id) DO UPDATE
        SET box = 1, due = d + 1, retired = false, wrong_count = c.wrong_count + 1,
            fingerprint = CASE WHEN fp = '' THEN c.fingerprint ELSE fp END,
            last_day = d, updated_at = now();
    ELSIF kind = 'review' THEN
      IF NOT has_card OR card.retired THEN
        -- A right answer to a question without a live card: nothing to schedule.
        CONTINUE;
      ELSIF (ev -> 'correct')::boolean THEN
        UPDATE public.review_cards c
           SET box = least(card.box + 1, 5),
               due = CASE WHEN card.box >= 5 THEN card.due ELSE d + intervals[card.box + 1] END,
               retired = card.box >= 5,
               right_count = c.right_count + 1, last_day = d, updated_at = now()
         WHERE c.user_id = me AND c.question_id = q;
      ELSE
        UPDATE public.review_cards c
           SET box = 1, due = d + 1, wrong_count = c.wrong_count + 1, last_day = d, updated_at = now()
         WHERE c.user_id = me AND c.question_id = q;
      END IF;
    ELSIF kind = 'merge' THEN
      INSERT INTO public.review_cards AS c (user_id, question_id, fingerprint, box, due, last_day)
      VALUES (me, q, fp, merge_box, merge_due, today)
      ON CONFLICT (user_id, question_id) DO UPDATE
        SET box = excluded.box, due = excluded.due, retired = false,
            fingerprint = CASE WHEN fp = '' THEN c.fingerprint ELSE fp END, updated_at = now()
        WHERE c.retired OR excluded.due > c.due;
    ELSE
      UPDATE public.review_cards c SET retired = true, updated_at = now()
       WHERE c.user_id = me AND c.question_id = q;
    END IF;
  END LOOP;

  RETURN QUERY
    SELECT c.question_id, c.fingerprint, c.box::integer, c.due, c.retired, c.right_count, c.wrong_count
      FROM public.review_cards c
     WHERE c.user_id = me AND c.question_id = ANY (touched)
     ORDER BY c.question_id;
END
$$;

REVOKE ALL ON FUNCTION public.review_apply(jsonb) FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION public.review_apply(jsonb) TO authenticated;
