-- An attempt finished offline is kept on the device and sent when the backend answers; a send
-- whose answer was lost is sent again. The id the device gave the attempt makes the repeat
-- harmless: an insert with `on_conflict=user_id,client_id` and ignore-duplicates adds nothing.
ALTER TABLE public.quiz_attempts ADD COLUMN client_id uuid;
ALTER TABLE public.quiz_attempts
  ADD CONSTRAINT quiz_attempts_user_client_id_key UNIQUE (user_id, client_id);
GRANT INSERT (client_id) ON public.quiz_attempts TO authenticated;
