import type { IncomingMessage } from 'node:http';
import type busboy from 'busboy';

import { BadRequestError } from '../http';
import { sniffPhotoType, type PhotoType } from './imageType';

/** One photo of a form, its type read from its content. */
export interface UploadedPhoto {
  readonly type: PhotoType;
  readonly bytes: Buffer;
}

export interface PhotoForm {
  readonly fields: ReadonlyMap<string, string>;
  readonly photos: readonly UploadedPhoto[];
}

/** What one request may carry; past any of them the whole form is refused, nothing kept. */
export const PHOTO_LIMITS = {
  /** Bytes of one photo. */
  photoBytes: 5 * 1024 * 1024,
  photos: 6,
  /** Bytes of the whole request: the photos, the fields and the multipart framing. */
  requestBytes: 24 * 1024 * 1024,
  fields: 8,
  fieldBytes: 1024,
} as const;

const MIB = 1024 * 1024;

/**
 * The multipart parser, loaded at the first upload: the site's every start (the simulator's,
 * before its browser) need not pay for loading it.
 */
const multipartParser = (): typeof busboy =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('busboy') as typeof busboy;

/**
 * Reads a multipart/form-data body of text fields and photos (the file field `name`), with the
 * limits above. Rejects with a `BadRequestError` whose message a person can act on.
 */
export function readPhotoForm(req: IncomingMessage, fileField: string): Promise<PhotoForm> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > PHOTO_LIMITS.requestBytes) {
    return Promise.reject(
      tooLarge(`The photos together may be ${PHOTO_LIMITS.requestBytes / MIB} MB at most.`),
    );
  }
  if (!/^multipart\/form-data\s*;/i.test(req.headers['content-type'] ?? '')) {
    return Promise.reject(
      new BadRequestError('The form must be sent as multipart/form-data.', 415),
    );
  }
  let parser: busboy.Busboy;
  try {
    parser = multipartParser()({
      headers: req.headers,
      limits: {
        fileSize: PHOTO_LIMITS.photoBytes,
        // One more than allowed, so that a form with too many is told so rather than cut short.
        files: PHOTO_LIMITS.photos + 1,
        fields: PHOTO_LIMITS.fields,
        fieldSize: PHOTO_LIMITS.fieldBytes,
        parts: PHOTO_LIMITS.photos + PHOTO_LIMITS.fields + 1,
        headerPairs: 20,
      },
    });
  } catch {
    return Promise.reject(
      new BadRequestError('The form must be sent as multipart/form-data.', 415),
    );
  }
  return new Promise<PhotoForm>((resolve, reject) => {
    const fields = new Map<string, string>();
    const photos: UploadedPhoto[] = [];
    let received = 0;
    let failed = false;
    let refusal: BadRequestError | null = null;
    const refuse = (): void => {
      if (refusal !== null) reject(refusal);
    };
    const fail = (error: BadRequestError): void => {
      if (failed) return;
      failed = true;
      refusal = error;
      req.unpipe(parser);
      // The rest of the body (within the request's limit) is read and dropped before the
      // answer, which a sender still writing would otherwise never see.
      if (req.readableEnded) refuse();
      else req.resume();
    };
    req.on('end', refuse);
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > PHOTO_LIMITS.requestBytes) {
        fail(tooLarge(`The photos together may be ${PHOTO_LIMITS.requestBytes / MIB} MB at most.`));
        // Not read to its end: the answer goes now, and the connection closes after it.
        refuse();
      }
    });
    req.on('error', () => fail(new BadRequestError('The upload was interrupted.')));
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) {
        fail(new BadRequestError(`The field “${name}” is too long.`));
        return;
      }
      fields.set(name, value);
    });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () =>
        fail(
          tooLarge(
            `“${info.filename}” is larger than ${PHOTO_LIMITS.photoBytes / MIB} MB: choose a smaller photo.`,
          ),
        ),
      );
      stream.on('end', () => {
        if (failed) return;
        const bytes = Buffer.concat(chunks);
        // A file input left empty still sends a part, with no content.
        if (bytes.length === 0) return;
        if (name !== fileField) {
          fail(new BadRequestError('The form carries a file it does not ask for.'));
          return;
        }
        const type = sniffPhotoType(bytes);
        if (type === null) {
          fail(new BadRequestError(`“${info.filename}” is not a JPEG, PNG or WebP photo.`, 415));
          return;
        }
        if (photos.length === PHOTO_LIMITS.photos) {
          fail(tooLarge(`A listing takes ${PHOTO_LIMITS.photos} photos at most.`));
          return;
        }
        photos.push({ type, bytes });
      });
    });
    parser.on('filesLimit', () =>
      fail(tooLarge(`A listing takes ${PHOTO_LIMITS.photos} photos at most.`)),
    );
    parser.on('fieldsLimit', () => fail(new BadRequestError('The form has too many fields.')));
    parser.on('partsLimit', () => fail(new BadRequestError('The form has too many parts.')));
    parser.on('error', () => fail(new BadRequestError('The form could not be read.')));
    parser.on('close', () => {
      if (!failed) resolve({ fields, photos });
    });
    req.pipe(parser);
  });
}

function tooLarge(message: string): BadRequestError {
  return new BadRequestError(message, 413);
}
