// The framework's error record: a numeric code in `number`, the text in both
// `message` and `description`. It is a real Error, so it carries a stack and can
// be thrown and caught like any other.

/** the framework's code for an argument it cannot accept */
export const E_KVINVALIDARG = -2;

export class KvError extends Error {
  number: number;
  description: string;

  constructor(nCode: number, sMsg: string, options?: ErrorOptions) {
    super(sMsg, options);
    this.name = 'KvError';
    this.number = nCode;
    this.description = sMsg;
  }
}

/** Whether a value is a framework error record with the given code. */
export function isKvError(e: unknown, nCode?: number): e is KvError {
  return e instanceof KvError && (nCode === undefined || e.number === nCode);
}
