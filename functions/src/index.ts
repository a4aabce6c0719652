// Server functions of the Firebase deployment.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { BadAddress, addressInUse as lookUp, addressOf } from './address-in-use';

initializeApp();

/** Whether a driver or a passenger profile holds the address; callable signed out. */
export const addressInUse = onCall({ cors: true, maxInstances: 10 }, async (request) => {
  let correo: string;
  try {
    correo = addressOf(request.data);
  } catch (err) {
    if (err instanceof BadAddress) throw new HttpsError('invalid-argument', err.message);
    throw err;
  }
  return lookUp(getFirestore(), correo);
});
