/** Picture uploads, for the host: the avatar and the identity card photos. */
import type { FastifyInstance } from 'fastify';
import { refuseBadRequest, success } from '../envelope.ts';
import { ownBodyDeadline } from '../clientLimits.ts';
import { signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';
import { identityPictureAddress, pictureAddress, type PictureType, storeUpload, uploadGate } from '../uploads.ts';

/**
 * The limit applies to the decoded bytes, while the request carries them as base64, four
 * characters for three bytes: a full 2,097,152-byte picture arrives as 2,796,204 characters.
 * Raising it means raising uploadBodyLimit too.
 */
const maxPictureBytes = 2 * 1024 * 1024;

/** The picture's type by its bytes: PNG, JPEG and WebP signatures. */
function pictureType(bytes: Buffer): PictureType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // Bytes 4 to 7 of a RIFF header hold the size, which differs from file to file, so they are
  // skipped.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}

export function pictureRoutes(app: FastifyInstance, context: AppContext): void {
  // The sign-in, the limits and a turn come before the body is read (uploadGate).
  const uploads = uploadGate(context);
  const uploadBodyLimit = 3 * 1024 * 1024;
  signedEndpoint(
    app,
    context,
    'busMember/uploadPicture',
    async ({ body, member, request }) => {
      // Group 1 is the declared type and group 2 the base64 text. The anchors make the whole field
      // one data URL.
      const match = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]+={0,2})$/.exec(body.picture);
      if (!match) return refuseBadRequest('图片格式不正确，请上传PNG、JPEG或WebP图片');
      const bytes = Buffer.from(match[2], 'base64');
      if (bytes.length > maxPictureBytes) refuseBadRequest('图片不能超过2MB');
      const type = pictureType(bytes);
      // The declared type has to match what the bytes show. Unrecognised bytes give null, which
      // equals no declared type, so they are refused here as well; the non-null assertion on type
      // below rests on that.
      if (type !== match[1]) refuseBadRequest('图片内容与格式不符');
      const path = await storeUpload(context, member, body.kind, type!, bytes);
      uploads.kept(request);
      return success(
        { url: body.kind === 'avatar' ? pictureAddress(context, path) : identityPictureAddress(context, path) },
        '上传成功',
      );
    },
    {
      bodyLimit: uploadBodyLimit,
      config: ownBodyDeadline,
      admit: uploads.admit,
      receive: (request, reply, payload) => uploads.receive(request, reply, payload, uploadBodyLimit),
    },
  );
}
