// The framework's error record as the object form raises it: an Error whose
// `number` is the code and whose `message` and `description` both hold the text.

export interface KvErrorRecord extends Error {
  number: number;
  description: string;
}

/** Makes a framework error record with the given code and text. */
export function lsfError(nCode: number, sText: string): KvErrorRecord {
  const er = new Error(sText) as KvErrorRecord;
  er.number = nCode;
  er.description = sText;
  return er;
}

/** An unknown failure, also the refusal of an unsupported value shape. */
export const E_LSF_UNKNOWN = -1;
/** An argument that the operation cannot work on. */
export const E_LSF_INVALIDARG = -2;
/** Outside XML that breaks the form's limits (the code of the request layer's reply-format errors). */
export const E_LSF_FORMAT = 1;
