// The "Ocurrio un error…: " toasts end with the failure as a record.

/** The error as a record: an Error's message and own fields (Capacitor errors carry `code`), anything else as JSON. */
export function serializedError(error: unknown): string {
  try {
    if (error instanceof Error && typeof (error as { toJSON?: unknown }).toJSON !== 'function') {
      return JSON.stringify(Object.assign({ message: error.message }, error));
    }
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
