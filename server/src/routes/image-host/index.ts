// Stand-in for the image host's upload API (POST /1/upload?key=…), for machines that cannot reach
// it. It keeps the images in storage and answers with their public address, as the host does.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteDeps } from '../../plugins/deps.js';
import { HttpError, httpError } from '../../plugins/errors.js';
import { formFault } from '../../plugins/multipart.js';
import { routeRateLimit } from '../../plugins/rate-limit.js';
import { publicOrigin } from '../../plugins/urls.js';

/** The largest image accepted (the decoded bytes). */
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;

/**
 * The extension names the stored file, and the public files route later chooses the content type
 * from it.
 */
export interface ImageKind {
  mime: string;
  extension: string;
}

/** The image type by its first bytes; null for anything that is not PNG, JPEG, GIF or WebP. */
export function sniffImage(b: Uint8Array): ImageKind | null {
  // Compares a run of bytes starting at `i`. Reading past the end gives undefined, which equals no
  // number, so short or empty input simply fails without a length check.
  const at = (i: number, ...bytes: number[]) => bytes.every((v, k) => b[i + k] === v);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', extension: 'png' };
  if (at(0, 0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', extension: 'jpg' };
  // The fifth byte may have either of two values, so it is tested apart from the fixed run before
  // it.
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) {
    return { mime: 'image/gif', extension: 'gif' };
  }
  // The first mark belongs to a container that other formats share, so the one at offset 8 is
  // needed too. The four bytes between them hold a length and are not compared.
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50))
    return { mime: 'image/webp', extension: 'webp' };
  return null;
}

function sameSecret(a: string, b: string): boolean {
  // Equal-length digests, so the comparison time says nothing about the key.
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  // timingSafeEqual throws when the lengths differ; SHA-256 digests are 32 bytes whatever the
  // input.
  return crypto.timingSafeEqual(new Uint8Array(ha), new Uint8Array(hb));
}

/**
 * Buffer.from skips characters outside the alphabet without an error, so this test is what refuses
 * them. Empty text passes here and is caught later as a missing image.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const Answer = Type.Object({
  data: Type.Object({
    id: Type.String(),
    title: Type.String(),
    url: Type.String(),
    display_url: Type.String(),
    size: Type.Integer(),
    time: Type.Integer(),
    image: Type.Object({
      filename: Type.String(),
      mime: Type.String(),
      extension: Type.String(),
      url: Type.String(),
    }),
  }),
  success: Type.Boolean(),
  status: Type.Integer(),
});

export async function imageHostRoutes(app: FastifyInstance, { config, storage }: RouteDeps): Promise<void> {
  const apiKey = config.imgbbApiKey;
  // Without a configured key the upload route is not registered.
  if (!apiKey) return;
  // The lower limit wins: with uploadMaxBytes at 4 MB, images stop at 4 MB and not at 10.
  const maxBytes = Math.min(IMAGE_MAX_BYTES, config.uploadMaxBytes);
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post(
    '/1/upload',
    {
      config: routeRateLimit(config, 'imageHost'),
      schema: {
        querystring: Type.Object({ key: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: { 200: Answer },
      },
    },
    async (request) => {
      // The key and the content type are checked before the form is read, so a refused request
      // costs no buffering here.
      if (!request.query.key) throw httpError(401, 'no_key', 'The API key is missing');
      if (!sameSecret(request.query.key, apiKey)) throw httpError(403, 'bad_key', 'Invalid API key');
      if (!request.isMultipart()) throw httpError(415, 'not_multipart', 'Send a multipart form');

      // Filled by either form field. The file wins in both orders: it overwrites earlier Base64
      // text, and later text is ignored once bytes are set.
      let bytes: Uint8Array | null = null;
      let name = '';
      const tooLarge = () =>
        httpError(413, 'too_large', `Images are limited to ${Math.floor(maxBytes / 1048576)} MB`);
      try {
        // Base64 takes 4 characters for each 3 bytes, so the text field needs more room than the
        // file. For 10,485,760 bytes that is 3,495,254 groups, or 13,981,016 characters, plus 4 to
        // spare.
        const parts = request.parts({
          limits: {
            fileSize: maxBytes,
            files: 1,
            fields: 4,
            parts: 6,
            fieldSize: Math.ceil(maxBytes / 3) * 4 + 4,
          },
        });
        for await (const part of parts) {
          if (part.type === 'file') {
            if (part.fieldname !== 'imageFile') {
              // An unwanted file still has to be drained, or the form parser would wait on it and
              // the loop would not reach the next part.
              part.file.resume();
              continue;
            }
            const buf = await part.toBuffer();
            // A file cut off at the limit must not be stored as if it were whole.
            if (part.file.truncated) throw tooLarge();
            bytes = new Uint8Array(buf);
            name = part.filename ?? '';
          } else if (part.fieldname === 'image' && !bytes && typeof part.value === 'string') {
            if (part.valueTruncated) throw tooLarge();
            // Line breaks are dropped first, so wrapped Base64 is accepted.
            const text = part.value.replace(/\s+/g, '');
            if (!BASE64.test(text)) throw httpError(400, 'bad_image', 'image is not Base64');
            bytes = new Uint8Array(Buffer.from(text, 'base64'));
          }
        }
      } catch (err) {
        // Errors thrown inside the loop keep their own status. Form parser errors are translated,
        // and whatever formFault does not recognise is passed on unchanged.
        if (err instanceof HttpError) throw err;
        const fault = formFault(err);
        if (fault === 'too_large') throw tooLarge();
        if (fault) throw httpError(400, 'bad_form', 'The upload form is not readable');
        throw err;
      }
      if (!bytes || bytes.length === 0)
        throw httpError(400, 'no_image', 'Send the image as imageFile or image');
      // Still needed for Base64, because the field limit is rounded up: with maxBytes at 10 it
      // allows 20 characters, which can decode to 15 bytes.
      if (bytes.length > maxBytes) throw tooLarge();
      // The kind comes from the bytes, not from the file name or the type the client declared.
      const kind = sniffImage(bytes);
      if (!kind) throw httpError(415, 'bad_image_type', 'Only PNG, JPEG, GIF and WebP images are accepted');

      // Nine bytes make exactly 12 base64url characters, with no padding and nothing that needs
      // escaping in a URL.
      const id = crypto.randomBytes(9).toString('base64url');
      const filename = `${id}.${kind.extension}`;
      // Wraps the same memory without copying; offset and length keep it to this image's bytes.
      // The 'imgbb/' prefix is one of those the public files route serves.
      await storage.put(`imgbb/${filename}`, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      const url = `${publicOrigin(request, config)}/files/imgbb/${filename}`;
      // 'my.photo!.png' loses its last extension and becomes 'my_photo_'. A Base64 upload has no
      // name, and '.png' leaves nothing, so both fall back to the id.
      const title =
        name
          .replace(/\.[^.]*$/, '')
          .replace(/[^A-Za-z0-9 _-]+/g, '_')
          .slice(0, 80) || id;
      return {
        data: {
          id,
          title,
          url,
          display_url: url,
          size: bytes.length,
          time: Math.floor(Date.now() / 1000),
          image: { filename, mime: kind.mime, extension: kind.extension, url },
        },
        success: true,
        status: 200,
      };
    },
  );
}
