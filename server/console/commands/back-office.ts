// The back office's catalogue: tariff parameters, help topics and service lines.
import type { DocumentsPort } from '../../../src/backend/port';
import { created, touched } from '../../../src/values/stamps';
import type { PlatformClient } from '../platform-client';
import { parseValue } from '../platform-rules';
import { CommandError } from './lookup';

/**
 * The key becomes the last segment of the document path, so only ASCII letters and digits are let
 * through. A key such as "a/b" would point at a different depth of the tree.
 */
export async function setParam(client: PlatformClient, args: { key: string; value: string | number | boolean }) {
  const key = args.key.trim();
  if (!/^[a-z0-9]+$/i.test(key)) throw new CommandError(`Nombre de parámetro no válido: "${args.key}"`);
  // Text goes through parseValue, while numbers and booleans are stored as they come. The returned
  // `valor` is the converted one, so the caller sees what was really written.
  const valor = typeof args.value === 'string' ? parseValue(args.value) : args.value;
  await client.documents.set(`parametros/${key}`, { valor });
  return { key, valor };
}

/**
 * `hidden` is stored inverted as `estado`: leaving it out gives `estado: true`, so a topic is
 * published unless the caller asks otherwise.
 */
export async function publishHelp(client: PlatformClient, args: { nombre: string; texto: string; hidden?: boolean }) {
  const ref = await client.documents.add('ayudas', created({ nombre: args.nombre, texto: args.texto, estado: !args.hidden }));
  return { id: ref.id, estado: !args.hidden };
}

/**
 * Follows the same inversion as publishHelp, but the flag is kept in `visible`; setLineVisible
 * later changes that same field.
 */
export async function addLine(client: PlatformClient, args: { nombre: string; hidden?: boolean }) {
  const ref = await client.documents.add('lineas-servicios', created({ nombre: args.nombre, visible: !args.hidden }));
  return { id: ref.id, visible: !args.hidden };
}

/** Publishes or withdraws a help topic. */
export async function setHelpPublished(docs: DocumentsPort, id: string, estado: boolean) {
  await docs.update(`ayudas/${id}`, touched({ estado }));
  return { id, estado };
}

/** Offers a service line to drivers, or stops offering it. */
export async function setLineVisible(docs: DocumentsPort, id: string, visible: boolean) {
  await docs.update(`lineas-servicios/${id}`, touched({ visible }));
  return { id, visible };
}
