import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { GatewayFailure, badBody, tooLarge } from './errors.js';
import { decodeBase64, imageKind, imageSize } from './image_bytes.js';
import type { OcrPool } from './ocr_pool.js';
import { pageText, type ReadPage } from './page_text.js';
import { PhotoReaders, TimedOut } from './photo_readers.js';
import type { PhotoCleaner } from './photo_worker.js';
import { gatewayRoute } from './route.js';
import { TranscribeQueue } from './transcribe_queue.js';

export const UNREADABLE = 'Could not read the image. Try a clearer photo.';
export const MAX_IMAGES = 3;
export const TOO_SLOW = 'This photo took too long to read. Try a clearer photo of the page.';
export const BUSY = 'Many photos are being read right now. Please try again in a minute.';
export const YOURS_WAITING = 'Your earlier photos are still being read. Wait for them, then try again.';
/** Requests read at once; each lane has its own clean-up thread and recognition worker. */
export const READER_LANES = 2;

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

/**
 * What the schema cannot say: how many and how large (413 past them; the pixels as the header
 * states them, before anything is decoded), and that the bytes are a picture.
 */
export function readImages(
  body: Record<string, unknown>,
  maxImageBytes: number,
  maxImagePixels = Infinity,
): Buffer[] {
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
    const size = imageSize(bytes);
    // A picture whose header states no size is broken: nothing a reader could make out.
    if (!size || size.width === 0 || size.height === 0) throw badBody(UNREADABLE);
    if (size.width * size.height > maxImagePixels) {
      const mp = Math.floor(maxImagePixels / 1_000_000);
      throw tooLarge(
        `Image ${n} is too large: ${size.width} × ${size.height} pixels, at most ${mp} megapixels per image.`,
      );
    }
    return bytes;
  });
}

/** Below this mean word confidence a reading is junk: a hopeless blur, noise, a photo of no page. */
export const MIN_CONFIDENCE = 60;
/** Below this, the page is tried once more turned upside down. */
const RETRY_BELOW = 80;

/**
 * Reads one photo: cleaned on its thread, recognised, and tried again upside down when the first
 * reading is poor. The better reading wins; undefined when even that is too unsure to use.
 */
export async function readPhoto(
  pool: OcrPool,
  cleaner: PhotoCleaner,
  photo: Buffer,
): Promise<ReadPage | undefined> {
  const read = async (turn: 0 | 180) =>
    pageText(await pool.recognizePage((await cleaner.clean(photo, turn)).png));
  let best = await read(0);
  if (best.confidence < RETRY_BELOW) {
    const turned = await read(180);
    if (turned.confidence > best.confidence && turned.words >= best.words * 0.5) best = turned;
  }
  return best.words > 0 && best.confidence >= MIN_CONFIDENCE ? best : undefined;
}

export function transcribeRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { ai } = ctx.config;
  const readers = new PhotoReaders(READER_LANES, {
    idleMs: ai.ocrIdleMs,
    timeoutMs: ai.transcribeTimeoutMs,
    read: readPhoto,
  });
  const queue = new TranscribeQueue({
    lanes: READER_LANES,
    perUser: ai.transcribePerUser,
    waiting: ai.transcribeWaiting,
  });
  app.addHook('onClose', async () => {
    await readers.close();
  });
  gatewayRoute(
    app,
    '/transcribe',
    {
      maxBodyBytes: Math.ceil((ai.maxImageBytes * 4) / 3) * MAX_IMAGES + 64 * 1024,
      perMinute: ai.perMinute,
      failureMessage: UNREADABLE,
      body: TRANSCRIBE_BODY,
    },
    async ({ body, caller }) => {
      const images = readImages(body, ai.maxImageBytes, ai.maxImagePixels);
      const turn = queue.run(caller.userId, (lane) => readers.readAll(lane, images));
      if (!turn.ok) {
        const retry = { 'retry-after': String(turn.retryAfterSeconds) };
        if (turn.reason === 'user') throw new GatewayFailure(429, YOURS_WAITING, retry);
        throw new GatewayFailure(503, BUSY, retry);
      }
      let pages: (ReadPage | undefined)[];
      try {
        pages = await turn.result;
      } catch (err) {
        if (err instanceof TimedOut) throw new GatewayFailure(400, TOO_SLOW);
        throw new GatewayFailure(400, UNREADABLE);
      }
      // A page read too unsurely would put junk in the answer: the user is asked for a clearer photo instead.
      if (pages.some((p) => p === undefined)) throw new GatewayFailure(400, UNREADABLE);
      return { text: pages.map((p) => p!.text).join('\n\n') };
    },
  );
}
