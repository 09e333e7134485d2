import { HttpError } from '../errors.ts';

/** A refusal in the storage service's error shape. */
export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

const BUCKET_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const MAX_KEY_BYTES = 1024;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export function checkBucketName(name: string): string {
  if (!BUCKET_NAME.test(name)) throw storageError(400, 'Invalid Input', 'The bucket name is invalid');
  return name;
}

/**
 * Checks an object name: relative, `/`-separated, with no empty, `.` or `..` segment, no backslash and
 * no control character, so that it can never name anything outside its bucket's folder.
 */
export function checkObjectName(name: string): string {
  const invalid = () => storageError(400, 'Invalid Key', `Invalid key: ${name}`);
  if (name === '' || Buffer.byteLength(name) > MAX_KEY_BYTES) throw invalid();
  if (name.includes('\\') || CONTROL.test(name)) throw invalid();
  if (name.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) throw invalid();
  return name;
}

/** Decodes a percent-encoded path piece; malformed escapes are refused rather than guessed. */
export function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw storageError(400, 'Invalid Key', 'The path is not correctly encoded');
  }
}
