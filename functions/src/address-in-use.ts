// Sign-up asks, before anyone is signed in, whether an address already belongs
// to a driver or a passenger profile. The security rules cannot hand out part
// of a document, so the answer comes from here: two yes-or-no facts, nothing
// else of either profile.
import type { Firestore } from 'firebase-admin/firestore';

export interface AddressInUse {
  readonly conductor: boolean;
  readonly pasajero: boolean;
}

/** Longer than any address the sign-up form accepts. */
const MAX_ADDRESS = 320;

export class BadAddress extends Error {}

export function addressOf(data: unknown): string {
  const correo = (data as { correo?: unknown } | null)?.correo;
  if (typeof correo !== 'string' || correo === '' || correo.length > MAX_ADDRESS)
    throw new BadAddress('correo must be a non-empty text of at most 320 characters');
  return correo;
}

export async function addressInUse(db: Firestore, correo: string): Promise<AddressInUse> {
  // Compared exactly, as the app's own query would.
  const taken = async (collection: string) =>
    !(await db.collection(collection).where('correo', '==', correo).limit(1).select().get()).empty;
  const [conductor, pasajero] = await Promise.all([taken('conductores'), taken('pasajeros')]);
  return { conductor, pasajero };
}
