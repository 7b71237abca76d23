// The HTTP client's error family and its texts.
import { LayerException } from '../../core/errors/layer_exception';
import type { HttpRequest, HttpResponse } from './http_types';

export type HttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'cancel' | 'unknown';

/**
 * The kind tells callers what went wrong without parsing the message. Of the errors the HTTP
 * client builds itself, only badResponse has a response, and the indexer client reads the
 * gateway's answer back from it.
 */
export class HttpClientException extends LayerException {
  readonly family = 'HttpClientException';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    readonly error?: unknown,
  ) {
    // The options object is passed only when there is an underlying error, so exceptions without
    // one get no cause.
    super(message, kind, error === undefined ? undefined : { cause: error });
  }
}

export const HttpClientTexts = {
  connectTimeout: (ms: number) => `Connect timeout: no response within ${ms} ms`,
  receiveTimeout: (ms: number) => `Receive timeout: body not received within ${ms} ms`,
  connectionError: (detail: string) => `Connection failed: ${detail}`,
  badResponse: (status: number) => `Bad response: HTTP ${status}`,
  cancelled: 'Request cancelled',
  interceptorFailed: (detail: string) => `Request interceptor failed: ${detail}`,
};
