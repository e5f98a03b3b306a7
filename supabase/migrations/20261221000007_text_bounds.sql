-- Sizes for the text columns users and editors write. A headline is a line and a slug a short key,
-- not a megabyte: an unbounded value stored once makes every read that filters or sorts on it slow
-- for everyone. Each bound is far above what the shipped editions, questions and documents use.
-- NOT VALID: rows stored before keep loading and reading as they are; every new or changed row is
-- checked.

ALTER TABLE public.quiz_attempts
  ADD CONSTRAINT quiz_attempts_text_sizes CHECK (
    char_length(section) <= 40 AND char_length(slug) <= 200 AND char_length(coalesce(headline, '')) <= 300
  ) NOT VALID;

ALTER TABLE public.current_affairs
  ADD CONSTRAINT current_affairs_text_sizes CHECK (
    char_length(slug) <= 200 AND char_length(section) <= 40 AND char_length(coalesce(headline, '')) <= 300
    AND char_length(coalesce(body_markdown, '')) <= 2097152
  ) NOT VALID;

ALTER TABLE public.questions
  ADD CONSTRAINT questions_text_sizes CHECK (
    char_length(slug) <= 200 AND char_length(text) <= 2000 AND char_length(coalesce(explanation, '')) <= 5000
    AND octet_length(options::text) <= 16000
  ) NOT VALID;

ALTER TABLE public.exam_notifications
  ADD CONSTRAINT exam_notifications_text_sizes CHECK (
    char_length(title) <= 300 AND char_length(exam_name) <= 200 AND char_length(coalesce(description, '')) <= 5000
    AND char_length(official_link) <= 2048 AND char_length(syllabus_pdf_url) <= 2048
    AND char_length(coalesce(document_label, '')) <= 200
  ) NOT VALID;

ALTER TABLE public.mains_questions
  ADD CONSTRAINT mains_questions_text_sizes CHECK (
    char_length(prompt) <= 4000 AND char_length(coalesce(topic, '')) <= 200 AND char_length(section) <= 40
    AND cardinality(model_points) <= 40 AND char_length(array_to_string(model_points, '')) <= 40000
  ) NOT VALID;

ALTER TABLE public.ncert_pdfs
  ADD CONSTRAINT ncert_pdfs_text_sizes CHECK (
    char_length(subject) <= 200 AND char_length(coalesce(title, '')) <= 300 AND char_length(url) <= 2048
  ) NOT VALID;

ALTER TABLE public.pyq_papers
  ADD CONSTRAINT pyq_papers_text_sizes CHECK (
    char_length(category) <= 200 AND char_length(exam_name) <= 200 AND char_length(coalesce(paper_type, '')) <= 200
    AND char_length(coalesce(title, '')) <= 300 AND char_length(url) <= 2048
  ) NOT VALID;

ALTER TABLE public.exam_syllabi
  ADD CONSTRAINT exam_syllabi_text_sizes CHECK (
    char_length(exam_name) <= 200 AND char_length(coalesce(category, '')) <= 200
    AND char_length(coalesce(title, '')) <= 300 AND char_length(coalesce(description, '')) <= 5000
    AND char_length(pdf_url) <= 2048
  ) NOT VALID;
