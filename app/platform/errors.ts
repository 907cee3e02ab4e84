/**
 * A failure meant for the user: its message is one complete sentence with no path, stack or
 * code in it, and the bridge hands it to the page unchanged. Any other error that reaches the
 * bridge is replaced by a generic sentence, so nothing internal can leak into the page.
 */
export class UserError extends Error {
  constructor(sentence: string) {
    super(sentence);
    this.name = 'UserError';
  }
}

export const GENERIC_FAILURE = 'Something went wrong. Try again.';

/** The sentence the page may see for any thrown value. */
export function userMessage(err: unknown): string {
  return err instanceof UserError ? err.message : GENERIC_FAILURE;
}

/** Node's error code of a thrown value, or an empty text. */
export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * The class of a thrown value ("TypeError", "UserError"), for the support log: a fault's
 * message may hold a path, its class never does.
 */
export function errorClass(err: unknown): string {
  if (err instanceof Error) {
    const name = err.constructor?.name || err.name;
    return /^[A-Za-z_$][\w$]{0,39}$/.test(name) ? name : 'Error';
  }
  return err === null ? 'null' : typeof err;
}
