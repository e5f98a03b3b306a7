-- The content desk: editions that wait for their day, editors who write content, and the
-- service_role that scripts holding the secret key run as.

-- A scheduled edition is published by the server at 00:00 IST of its date; it needs one.
ALTER TABLE public.current_affairs DROP CONSTRAINT current_affairs_status_check;
ALTER TABLE public.current_affairs ADD CONSTRAINT current_affairs_status_check
  CHECK (status IN ('draft', 'published', 'scheduled', 'archived'));
ALTER TABLE public.current_affairs ADD CONSTRAINT current_affairs_scheduled_dated
  CHECK (status <> 'scheduled' OR date IS NOT NULL);
CREATE INDEX current_affairs_scheduled_idx ON public.current_affairs (date) WHERE status = 'scheduled';

-- An editor is a user whose app_metadata.role is "editor". Only the server (or the hosted
-- dashboard) writes app_metadata: a user can change user_metadata, never this. Read from the
-- users table rather than the token, so removing an editor takes effect at once.
CREATE FUNCTION public.is_editor() RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = '' AS $$
  SELECT coalesce(
    (SELECT u.raw_app_meta_data ->> 'role' = 'editor' FROM auth.users u WHERE u.id = auth.uid()),
    false)
$$;
REVOKE ALL ON FUNCTION public.is_editor() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.is_editor() TO anon, authenticated, service_role;

-- Editors read every content row (drafts too) and insert, update and delete them; everyone else
-- keeps the read-only access to published rows given by the earlier policies.
DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['current_affairs', 'questions', 'exam_notifications', 'mains_questions',
                           'ncert_pdfs', 'pyq_papers', 'exam_syllabi'] LOOP
    EXECUTE format('GRANT INSERT, UPDATE, DELETE ON public.%I TO authenticated', t);
    EXECUTE format('CREATE POLICY %I ON public.%I FOR SELECT TO authenticated USING ((SELECT public.is_editor()))',
                   t || '_editor_read', t);
    EXECUTE format('CREATE POLICY %I ON public.%I FOR INSERT TO authenticated WITH CHECK ((SELECT public.is_editor()))',
                   t || '_editor_insert', t);
    EXECUTE format('CREATE POLICY %I ON public.%I FOR UPDATE TO authenticated USING ((SELECT public.is_editor())) WITH CHECK ((SELECT public.is_editor()))',
                   t || '_editor_update', t);
    EXECUTE format('CREATE POLICY %I ON public.%I FOR DELETE TO authenticated USING ((SELECT public.is_editor()))',
                   t || '_editor_delete', t);
  END LOOP;
END
$$;
GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO authenticated;

-- As on a hosted project, service_role may do anything in public; Row Level Security does not
-- apply to it (the role is BYPASSRLS). Tables made by later migrations get the same.
GRANT ALL ON ALL TABLES IN SCHEMA public TO service_role;
GRANT ALL ON ALL SEQUENCES IN SCHEMA public TO service_role;
GRANT EXECUTE ON ALL FUNCTIONS IN SCHEMA public TO service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON TABLES TO service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON SEQUENCES TO service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT EXECUTE ON FUNCTIONS TO service_role;
