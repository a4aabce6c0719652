// The notification a driver's phones get when the platform offers him a ride.
// The app shows the body of what arrives; the offer itself comes through the
// driver's service entry, so a lost notification loses nothing.
import type { Messaging } from 'firebase-admin/messaging';
import { collectionQuery, type DocumentsPort } from '../../src/backend/port';
import { collections } from '../../src/model/paths';

export type OfferNotifier = (uid: string, requestId: string) => Promise<number>;

export const OFFER_NOTIFICATION = { title: 'Kelo Taxi', body: 'Tiene un nuevo servicio' } as const;

/** Sends to every phone recorded for the driver; the number of phones reached. */
export async function sendOfferNotification(
  messaging: Messaging | null,
  documents: DocumentsPort,
  uid: string,
  requestId: string,
): Promise<number> {
  const devices = await documents.getQuery(collectionQuery(collections.devices, [{ field: 'userId', value: uid }]));
  const tokens = devices.docs.map((d) => d.data?.['token']).filter((t): t is string => typeof t === 'string' && t !== '');
  if (tokens.length === 0) return 0;
  if (!messaging) {
    // The emulators have no messaging service.
    console.info(`Sin servicio de notificaciones (emuladores): no se notifica a ${tokens.length} teléfono(s) del conductor ${uid}`);
    return 0;
  }
  const answer = await messaging.sendEachForMulticast({ tokens, notification: OFFER_NOTIFICATION, data: { servicioid: requestId } });
  return answer.successCount;
}
