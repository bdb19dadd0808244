import { HttpFailure } from '../http/errors.js';

export type FailureKind =
  'invalid' | 'unauthorized' | 'not_found' | 'too_large' | 'unsupported_media' | 'too_many_requests';

const STATUS: Readonly<Record<FailureKind, number>> = {
  invalid: 400,
  unauthorized: 401,
  not_found: 404,
  too_large: 413,
  unsupported_media: 415,
  too_many_requests: 429,
};

/** A refusal decided by a service, carrying the user text; answered as {"message"} with its status. */
export class Failure extends HttpFailure {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(STATUS[kind], message);
  }
}
