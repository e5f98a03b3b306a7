import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { GatewayFailure, badBody, tooLarge } from './errors.js';
import { decodeBase64, imageKind } from './image_bytes.js';
import { OcrPool } from './ocr_pool.js';
import { gatewayRoute } from './route.js';

export const UNREADABLE = 'Could not read the image. Try a clearer photo.';
export const MAX_IMAGES = 3;

/** {"images": [{"mime_type", "data"}, …]}: base64 pictures. */
export const TRANSCRIBE_BODY = {
  type: 'object',
  errorText: 'The request body must be a JSON object.',
  required: ['images'],
  properties: {
    images: {
      type: 'array',
      minItems: 1,
      errorText: { type: '"images" must be a list of images.', minItems: 'Send at least one image.' },
      items: {
        type: 'object',
        required: ['data'],
        errorText: 'Image {n} must be an object with "mime_type" and "data".',
        properties: {
          mime_type: { type: 'string', errorText: 'Image {n}: "mime_type" must be a text.' },
          data: { type: 'string', errorText: 'Image {n}: "data" must be the base64 text of the image.' },
        },
      },
    },
  },
} as const;

/** What the schema cannot say: how many and how large (413 past them), and that the bytes are a picture. */
export function readImages(body: Record<string, unknown>, maxImageBytes: number): Buffer[] {
  const images = body.images as { data: string }[];
  if (images.length > MAX_IMAGES) throw tooLarge(`At most ${MAX_IMAGES} images can be sent at once.`);
  const tooBig = (n: number) =>
    tooLarge(`Image ${n} is too large: at most ${Math.floor(maxImageBytes / (1024 * 1024))} MB per image.`);
  return images.map(({ data }, i) => {
    const n = i + 1;
    // Base64 takes four characters for three bytes: refuse an oversized image before decoding it.
    if (Math.floor(data.length / 4) * 3 > maxImageBytes + 3) throw tooBig(n);
    const bytes = decodeBase64(data);
    if (!bytes) throw badBody(`Image ${n}: "data" is not base64 text.`);
    if (bytes.length > maxImageBytes) throw tooBig(n);
    // Whatever the label says (the app calls every photo image/jpeg), the bytes decide.
    if (!imageKind(bytes)) throw badBody(`Image ${n} is not a JPEG, PNG or WebP picture.`);
    return bytes;
  });
}

/**
 * One page's recognised text as prose: lines of a paragraph joined by spaces (a page wraps where
 * the paper ends, not where the writer meant), paragraphs and list items kept on their own lines.
 */
export function tidyPage(text: string): string {
  return text
    .replace(/\r/g, '')
    .split(/\n\s*\n/)
    .map((para) =>
      para
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .reduce((acc, line) => {
          if (!acc) return line;
          const item = /^(?:[-*•]|\d{1,2}[.)]|\(?[a-z]\))\s/.test(line);
          return acc + (item ? '\n' : ' ') + line;
        }, ''),
    )
    .filter(Boolean)
    .join('\n\n');
}

export function transcribeRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { ai } = ctx.config;
  const pool = new OcrPool();
  app.addHook('onClose', () => pool.close());
  gatewayRoute(
    app,
    '/transcribe',
    {
      maxBodyBytes: Math.ceil((ai.maxImageBytes * 4) / 3) * MAX_IMAGES + 64 * 1024,
      perMinute: ai.perMinute,
      failureMessage: UNREADABLE,
      body: TRANSCRIBE_BODY,
    },
    async ({ body }) => {
      const images = readImages(body, ai.maxImageBytes);
      let pages: string[];
      try {
        pages = await Promise.all(images.map((img) => pool.recognize(img)));
      } catch {
        throw new GatewayFailure(400, UNREADABLE);
      }
      const text = pages.map(tidyPage).filter(Boolean).join('\n\n');
      // A photo with no words in it is as unreadable as a broken one.
      if (!/[A-Za-z0-9]/.test(text)) throw new GatewayFailure(400, UNREADABLE);
      return { text };
    },
  );
}
