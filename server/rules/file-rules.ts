// Who may upload and read which photograph; storage.rules says the same.
import { DRIVER_PAPER_TYPES, VEHICLE_PAPER_TYPES } from '../../src/model/papers';
import type { RulesView } from './rule-values';

/** Largest photograph the policy takes, in bytes (storage.rules has the same figure). */
export const FILE_SIZE_LIMIT = 10 * 1024 * 1024;
/** Photographs only; the upload route also checks the first bytes. */
export const FILE_TYPES = /^image\/(jpeg|png|webp)$/;

export interface FileAccess {
  readonly action: 'read' | 'write';
  readonly path: string;
  /** For writes: what the upload declares and holds. */
  readonly contentType?: string;
  readonly size?: number;
}

/** Objects under uploads/: each driver's own folders, and his linked vehicles'. */
function ownerMay(me: string, segments: readonly string[], view: RulesView): boolean {
  const [root, owner, folder, id, name, ...rest] = segments;
  if (root !== 'uploads' || rest.length > 0 || name === undefined) return false;
  if (owner === 'conductores' && id === me) {
    if (folder === 'imagen') return name === me;
    return folder === 'documentos' && DRIVER_PAPER_TYPES.some((t) => name === `${t}-${me}`);
  }
  if (owner === 'taxis' && folder === 'documentos') {
    return view.get(`conductores/${me}/taxis/${id}`) !== null && VEHICLE_PAPER_TYPES.some((t) => name === `${t}-${id}`);
  }
  return false;
}

export function userMayFile(me: string, access: FileAccess, view: RulesView): boolean {
  if (!ownerMay(me, access.path.split('/'), view)) return false;
  if (access.action === 'read') return true;
  return (
    typeof access.contentType === 'string' &&
    FILE_TYPES.test(access.contentType) &&
    typeof access.size === 'number' &&
    access.size <= FILE_SIZE_LIMIT
  );
}
