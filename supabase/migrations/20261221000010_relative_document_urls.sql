-- Study documents seeded by a local server carried that server's own address
-- (http://localhost:PORT/storage/...), which a phone on the same network cannot open. Their
-- addresses become relative to the server ("/storage/v1/object/public/..."), as a seed now stores
-- them; the app resolves them against the backend it talks to. Only addresses on a loopback host
-- are touched, so a hosted project's rows stay as they are.
UPDATE public.ncert_pdfs
   SET url = regexp_replace(url, '^https?://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?', '')
 WHERE url ~ '^https?://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?/storage/v1/object/public/';
UPDATE public.pyq_papers
   SET url = regexp_replace(url, '^https?://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?', '')
 WHERE url ~ '^https?://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?/storage/v1/object/public/';
UPDATE public.exam_syllabi
   SET pdf_url = regexp_replace(pdf_url, '^https?://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?', '')
 WHERE pdf_url ~ '^https?://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?/storage/v1/object/public/';
UPDATE public.exam_notifications
   SET syllabus_pdf_url = regexp_replace(syllabus_pdf_url, '^https?://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?', '')
 WHERE syllabus_pdf_url ~ '^https?://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?/storage/v1/object/public/';
