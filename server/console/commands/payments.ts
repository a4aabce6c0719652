// Card validation and the payment process: one answer per document.
import type { DocumentData, DocumentsPort } from '../../../src/backend/port';
import { touched } from '../../../src/values/stamps';
import { compareStamps } from '../plain';
import type { PlatformClient } from '../platform-client';
import type { CardAnswer, PaymentState } from '../platform-rules';
import { CommandError, driverUid, listWithIds } from './lookup';

/**
 * The types vanish at run time, so these lists are what the answer functions check typed-in values
 * against.
 */
export const CARD_ANSWERS: readonly CardAnswer[] = ['valido', 'invalido'];
export const PAYMENT_STATES: readonly PaymentState[] = ['Aceptada', 'Rechazada', 'Pendiente'];

/**
 * Names a document either by `id` or by `latest` together with `driver`. When both are given,
 * `latest` wins and `id` is ignored.
 */
interface Target {
  id?: string;
  latest?: boolean;
  driver?: string;
}

/** The newest unanswered document of a driver, by `createdAt`. */
async function latestPending(client: PlatformClient, collection: string, owner: (d: DocumentData) => unknown, target: Target, what: string) {
  if (!target.driver) throw new CommandError('--latest necesita --driver <correo>');
  const uid = await driverUid(client, target.driver);
  const all = await listWithIds(client.documents, collection);
  // Unanswered means a falsy `estado`, so a missing field, null and an empty string all count. The
  // `owner` callback finds the uid, since cards and payments keep it in different places; swapping
  // b and a in the comparison puts the newest first.
  const pending = all
    .filter((d) => d.data && owner(d.data) === uid && !d.data['estado'])
    .sort((a, b) => compareStamps(b.data?.['createdAt'], a.data?.['createdAt']));
  if (pending.length === 0) throw new CommandError(`${target.driver} no tiene ${what} esperando respuesta`);
  return pending[0].id;
}

async function targetId(client: PlatformClient, collection: string, owner: (d: DocumentData) => unknown, target: Target, what: string) {
  if (target.latest) return latestPending(client, collection, owner, target, what);
  if (!target.id) throw new CommandError(`Falta el identificador (o --latest --driver <correo>)`);
  return target.id;
}

/** Writes the platform's answer once: an answered document keeps its first answer. */
async function answerOnce(docs: DocumentsPort, path: string, what: string, answer: DocumentData) {
  // The check and the write share one transaction, so two answers sent at once cannot both find
  // `estado` empty and overwrite each other.
  await docs.runTransaction(async (tx) => {
    const snap = await tx.get(path);
    if (!snap.exists) throw new CommandError(`${what} no existe (${path})`);
    // Any non-empty `estado` closes the document, "Pendiente" included: a payment answered that
    // way refuses a later "Aceptada".
    if (snap.data?.['estado']) throw new CommandError(`${what} ya tiene respuesta: ${snap.data['estado']}`);
    tx.update(path, touched(answer));
  });
}

/**
 * Works from an id alone, with no driver lookup; answerCard resolves its target first and then
 * ends here.
 */
export async function answerCardId(docs: DocumentsPort, cardId: string, answer: CardAnswer) {
  if (!CARD_ANSWERS.includes(answer)) throw new CommandError('La respuesta debe ser "valido" o "invalido"');
  await answerOnce(docs, `tarjetas-credito/${cardId}`, 'La tarjeta', { estado: answer });
  return { id: cardId, estado: answer };
}

export async function answerCard(client: PlatformClient, args: Target & { answer: CardAnswer }) {
  const id = await targetId(client, 'tarjetas-credito', (d) => d['uid'], args, 'tarjetas');
  return answerCardId(client.documents, id, args.answer);
}

/**
 * Keyed by PaymentState, so a new state will not compile until it has a default reply.
 */
const DEFAULT_REPLIES: Record<PaymentState, string> = {
  Aceptada: 'Pago aprobado',
  Rechazada: 'Pago rechazado por la entidad financiera',
  Pendiente: 'Pago en validacion por la entidad financiera',
};

export async function answerPaymentId(docs: DocumentsPort, paymentId: string, estado: PaymentState, respuesta?: string) {
  if (!PAYMENT_STATES.includes(estado)) throw new CommandError('La respuesta debe ser "Aceptada", "Rechazada" o "Pendiente"');
  // `||` rather than `??` matters: a reply of only spaces trims to an empty string and must also
  // fall back to the default text.
  const reply = respuesta?.trim() || DEFAULT_REPLIES[estado];
  await answerOnce(docs, `pago-recarga-tarjeta/${paymentId}`, 'El pago', { estado, respuesta: reply });
  return { id: paymentId, estado, respuesta: reply };
}

export async function answerPayment(client: PlatformClient, args: Target & { estado: PaymentState; respuesta?: string }) {
  // A payment holds its card as a nested object, and the owner is that card's uid. A payment
  // without a card yields undefined, which matches no driver.
  const owner = (d: DocumentData) => (d['tarjeta'] as DocumentData | undefined)?.['uid'];
  const id = await targetId(client, 'pago-recarga-tarjeta', owner, args, 'pagos');
  return answerPaymentId(client.documents, id, args.estado, args.respuesta);
}
