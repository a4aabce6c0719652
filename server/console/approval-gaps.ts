// What the back office sees before approving a driver: the profile's parts
// the app asks for and the vehicles, in the order the wizard fills them.
import { CONTROL_FIELDS, DRIVER_PAPER_TYPES, PERSONAL_FIELDS, hasPaper, isPresent } from '../../src/model';

/** A driver as `showDriverUid` reads him. */
export interface DriverFile {
  readonly perfil: unknown;
  readonly documentos: readonly Readonly<Record<string, unknown>>[];
  readonly taxis: readonly object[];
}

type Fields = Readonly<Record<string, unknown>>;

/** What the driver still lacks, one line each; empty when nothing does. */
export function approvalGaps(file: DriverFile): string[] {
  const { documentos, taxis } = file;
  const perfil = (file.perfil ?? {}) as Fields;
  const gaps: string[] = [];
  if (!isPresent(perfil['foto'])) gaps.push('Foto de perfil');
  for (const [title, fields] of [
    ['Datos personales', PERSONAL_FIELDS],
    ['Datos de control', CONTROL_FIELDS],
  ] as const) {
    const missing = fields.filter((f) => !isPresent(perfil[f]));
    if (missing.length > 0) gaps.push(`${title}: ${missing.join(', ')}`);
  }
  const papers = documentos.map((d) => ({ tipodocumento: String(d['tipodocumento'] ?? '') }));
  gaps.push(...DRIVER_PAPER_TYPES.filter((t) => !hasPaper(papers, t)));
  if (taxis.length === 0) gaps.push('Ningún vehículo');
  else if (!taxis.some((t) => isPresent((t as Fields)['estado']))) gaps.push('Ningún vehículo aprobado');
  return gaps;
}
