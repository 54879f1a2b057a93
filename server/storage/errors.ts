import { HttpError } from '../http';

/** Storage errors: HTTP 400 with the real code as a text `statusCode`, as the storage server answers. */
export const storageError = (statusCode: string, code: string, error: string, message: string, http = 400) =>
  new HttpError(http, { statusCode, code, error, message });

export const tooLarge = () =>
  storageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
