-- Study documents seeded by a local server carried that server's own address
-- (http://localhost:PORT/storage/...), which a phone on the same network cannot open. Their
-- addresses become relative to the server ("/storage/v1/object/public/..."), as a seed now stores
-- them; the app resolves them against the backend it talks to. Only addresses on a loopback host
-- are touched, so a hosted project's rows stay as they are.
DO $$
DECLARE
  t record;
BEGIN
  FOR t IN
    SELECT * FROM (VALUES
      ('ncert_pdfs', 'url'),
      ('pyq_papers', 'url'),
      ('exam_syllabi', 'pdf_url'),
      ('exam_notifications', 'syllabus_pdf_url')) AS v (tbl, col)
  LOOP
    EXECUTE format(
      'UPDATE public.%I SET %I = regexp_replace(%I, %L, '''') WHERE %I ~ %L',
      t.tbl, t.col, t.col,
      '^https?://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?',
      t.col,
      '^https?://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?/storage/v1/object/public/');
  END LOOP;
END
$$;
