// How one step of a write chain is run and how its failure is reported.

/**
 * One step of a write chain failed; the steps before it took effect, the ones
 * after it never ran. Serializes as the underlying error, and keeps it as its
 * cause, from which the screens' toasts take their reason.
 */
export class ChainStepError<S extends string = string> extends Error {
  constructor(
    readonly step: S,
    override readonly cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ChainStepError';
  }

  toJSON(): unknown {
    const cause = this.cause as { toJSON?: () => unknown } | null | undefined;
    if (cause && typeof cause.toJSON === 'function') return cause.toJSON();
    // An Error's own fields (a Capacitor error's `code`) stay with its message.
    if (cause instanceof Error) return Object.assign({ name: cause.name, message: cause.message }, cause);
    return cause;
  }
}

/** Runs one step, naming it in the failure. */
export async function chainStep<S extends string, T>(step: S, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw new ChainStepError(step, err);
  }
}
