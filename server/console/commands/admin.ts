// The administrator's tools: raw documents, the outbox, and the automatic platform's switch.
import type { DocumentData } from '../../../src/backend/port';
import { touched } from '../../../src/values/stamps';
import { toPlain } from '../plain';
import type { PlatformClient } from '../platform-client';
import { CommandError, accountUid, listWithIds } from './lookup';

/** The switch of the automatic platform, a document that only the administrator reaches. */
export const AUTO_SWITCH_PATH = '_platform/auto';

/**
 * Trims spaces and outer slashes, then tells the kind of path by its number of segments: even for
 * a document, odd for a collection. "/parametros/base/" becomes "parametros/base", two segments,
 * so it passes as a document and is refused as a collection.
 */
function checkPath(path: string, kind: 'document' | 'collection'): string {
  const clean = path.trim().replace(/^\/+|\/+$/g, '');
  const segments = clean.split('/');
  const even = segments.length % 2 === 0;
  // The test for empty segments is needed besides the count: "a//b" splits into three parts, an
  // odd number, and would otherwise pass as a collection.
  if (!clean || segments.some((s) => !s) || (kind === 'document') !== even) {
    throw new CommandError(`"${path}" no es la ruta de ${kind === 'document' ? 'un documento' : 'una colección'}`);
  }
  return clean;
}

export async function getDoc(client: PlatformClient, args: { path: string }) {
  const snap = await client.documents.get(checkPath(args.path, 'document'));
  // A missing document is a normal result here, not a refusal: `exists` is false and `data` is
  // null.
  return { path: snap.path, exists: snap.exists, data: snap.exists ? toPlain(snap.data) : null };
}

/**
 * Takes either JSON text or a ready object, and both go through the same shape check before the
 * write. The data is written as given, without the stamp helpers the other commands use.
 */
export async function setDoc(client: PlatformClient, args: { path: string; json: string | DocumentData }) {
  const path = checkPath(args.path, 'document');
  let data: unknown = args.json;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch (err) {
      throw new CommandError(`JSON no válido: ${(err as Error).message}`);
    }
  }
  // JSON.parse also accepts null, numbers, strings and lists. Null and arrays both have typeof
  // "object", so each needs its own test.
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new CommandError('El documento debe ser un objeto JSON');
  await client.documents.set(path, data as DocumentData);
  return { path };
}

export async function listDocs(client: PlatformClient, args: { path: string }) {
  const docs = await listWithIds(client.documents, checkPath(args.path, 'collection'));
  return { path: args.path, docs: docs.map((d) => ({ id: d.id, data: toPlain(d.data) })) };
}

/** Every phone and browser signed in to the account must sign in again. */
export async function signOutEverywhere(client: PlatformClient, args: { email: string }) {
  // The e-mail is resolved first, so an unknown account raises a CommandError before any session
  // is touched.
  const uid = await accountUid(client, args.email);
  return { uid, ...(await client.signOutEverywhere(uid)) };
}

export async function outbox(client: PlatformClient) {
  const mails = await client.outbox();
  return { mails: mails.map((m) => toPlain(m)) };
}

export async function setAuto(client: PlatformClient, args: { on: boolean }) {
  await client.documents.set(AUTO_SWITCH_PATH, touched({ activo: args.on }));
  return { auto: args.on };
}
