// The framework's error record as the object form raises it (a `KvError`: `number`
// is the code, `message` and `description` both hold the text), and the codes used.

import { KvError } from '../text/errors';

/** Makes a framework error record with the given code and text. */
export function lsfError(nCode: number, sText: string): KvError {
  return new KvError(nCode, sText);
}

/** An unknown failure, also the refusal of an unsupported value shape. */
export const E_LSF_UNKNOWN = -1;
/** An argument that the operation cannot work on. */
export const E_LSF_INVALIDARG = -2;
/** Outside XML that breaks the form's limits (the code of the request layer's reply-format errors). */
export const E_LSF_FORMAT = 1;
