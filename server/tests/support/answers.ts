// The answer a test expects from a refusal: the code with the status the server gives it.
import { statusOf } from '../../src/shared/error_handler.js';
import type { ErrorCode } from '../../src/shared/errors.js';

export function refused(code: ErrorCode) {
  return { status: statusOf[code], body: { code } };
}
