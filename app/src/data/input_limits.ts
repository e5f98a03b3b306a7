/**
 * The longest texts the backend accepts, so that inputs stop there instead of the server refusing
 * at send: the mentor's question (the gateway's `MAX_MESSAGE_CHARS`) and a Mains answer (the
 * gateway's largest `AI_MAX_ANSWER_CHARS`, the size `mains_answers` keeps), and the photos one
 * transcription reads.
 */
export const MENTOR_MAX_CHARS = 2000;
export const MAINS_ANSWER_MAX_CHARS = 20000;
export const MAINS_MAX_PHOTOS = 3;
