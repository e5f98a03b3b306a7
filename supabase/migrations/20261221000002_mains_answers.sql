-- A signed-in user's evaluated Mains answers, kept so the report can be read again later.
-- Rows are written only by the AI gateway after it grades (as the table's owner), so a score can't
-- be made up from the browser: the API roles may read and delete their own rows, nothing else.

CREATE TABLE public.mains_answers (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  -- The published question it answers, when the gateway found it; the text below is what was asked.
  question_id bigint REFERENCES public.mains_questions (id) ON DELETE SET NULL,
  question text NOT NULL CHECK (char_length(question) BETWEEN 1 AND 4000),
  topic text NOT NULL DEFAULT 'GS' CHECK (char_length(topic) <= 200),
  -- The gateway's answer limit (AI_MAX_ANSWER_CHARS may not be set above this).
  answer text NOT NULL CHECK (char_length(answer) BETWEEN 1 AND 20000),
  -- The marks given; null when the examiner gave a report without a score.
  score integer CHECK (score >= 0),
  -- The marks the question is out of, and its word limit.
  marks integer NOT NULL CHECK (marks BETWEEN 1 AND 10000),
  word_limit integer NOT NULL CHECK (word_limit BETWEEN 1 AND 10000),
  -- The examiner's report exactly as the gateway returned it.
  feedback jsonb NOT NULL CHECK (jsonb_typeof(feedback) = 'object' AND octet_length(feedback::text) <= 65536),
  created_at timestamptz NOT NULL DEFAULT now()
);
-- The list, newest first, for one user.
CREATE INDEX mains_answers_user_recent_idx ON public.mains_answers (user_id, created_at DESC, id DESC);
CREATE INDEX mains_answers_question_idx ON public.mains_answers (question_id);

ALTER TABLE public.mains_answers ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON public.mains_answers FROM anon, authenticated;
GRANT SELECT, DELETE ON public.mains_answers TO authenticated;

CREATE POLICY mains_answers_own_read ON public.mains_answers
  FOR SELECT TO authenticated USING (user_id = (SELECT auth.uid()));
CREATE POLICY mains_answers_own_delete ON public.mains_answers
  FOR DELETE TO authenticated USING (user_id = (SELECT auth.uid()));
