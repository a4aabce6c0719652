// The "Ocurrio un error…: " toasts end with why, in the driver's words: never
// the error record itself, whose message may carry stored values.

const REASONS: Readonly<Record<string, string>> = {
  'camera/cancelled': 'no se eligió ninguna imagen',
  'camera/denied': 'la aplicación no tiene permiso para usar la cámara',
  'camera/unavailable': 'el teléfono no tiene una cámara disponible',
  'camera/unreadable': 'el archivo elegido no es una imagen que se pueda leer',
  'camera/failed': 'la cámara no pudo entregar la imagen',
  unavailable: 'no hay conexión con el servidor',
  offline: 'no hay conexión con el servidor',
  'auth/network-request-failed': 'no hay conexión con el servidor',
  'storage/retry-limit-exceeded': 'no hay conexión con el servidor',
  'deadline-exceeded': 'el servidor tardó demasiado en responder',
  'permission-denied': 'no tiene permiso para esta operación',
  'storage/unauthorized': 'no tiene permiso para guardar esta imagen',
  unauthenticated: 'la sesión terminó, ingrese de nuevo',
  'storage/unauthenticated': 'la sesión terminó, ingrese de nuevo',
  'not-found': 'el registro ya no existe',
  'storage/object-not-found': 'la imagen ya no existe',
  'already-exists': 'el registro ya existe',
  'invalid-argument': 'los datos no son válidos',
  'storage/invalid-argument': 'el archivo no es una imagen válida',
  'storage/invalid-format': 'el archivo no es una imagen válida',
  aborted: 'otro cambio se cruzó con este, intente de nuevo',
  'failed-precondition': 'otro cambio se cruzó con este, intente de nuevo',
  'resource-exhausted': 'el servidor está ocupado, intente más tarde',
  cancelled: 'la operación fue cancelada',
  'auth/user-not-found': 'no existe una cuenta con este correo',
  'auth/invalid-email': 'el correo electrónico no es válido',
  'auth/too-many-requests': 'demasiados intentos, espere un momento',
};

const UNKNOWN = 'error inesperado';
// Codes are short names such as "internal"; anything else is not shown at all.
const SHOWN_CODE = /^[a-z][a-z0-9/-]{0,40}$/;
const MAX_CAUSES = 5;

/**
 * The first of the error and the wrappers (a chain step) that keep it as
 * their cause to carry a code; or its own `reason`, the words our own code
 * gave it for the driver.
 */
function explained(err: unknown): { code?: string; reason?: string } {
  let current = err;
  for (let i = 0; i < MAX_CAUSES && current !== null && typeof current === 'object'; i++) {
    const { code, reason, cause } = current as { code?: unknown; reason?: unknown; cause?: unknown };
    if (typeof reason === 'string' && reason !== '') return { reason };
    if (typeof code === 'string' && code !== '') return { code };
    current = cause;
  }
  return {};
}

/** Why an operation failed, in lower-case words to follow a toast's prefix. */
export function errorReason(err: unknown): string {
  const { code, reason } = explained(err);
  if (reason !== undefined) return reason;
  if (code === undefined) return UNKNOWN;
  if (Object.hasOwn(REASONS, code)) return REASONS[code];
  return SHOWN_CODE.test(code) ? `${UNKNOWN} (${code})` : UNKNOWN;
}

/** A toast's text: its prefix ("Ocurrio un error …: ") and the reason; with no prefix, the reason as a sentence of its own. */
export function failureText(prefix: string, err: unknown): string {
  const reason = errorReason(err);
  return prefix === '' ? reason.charAt(0).toUpperCase() + reason.slice(1) : prefix + reason;
}
