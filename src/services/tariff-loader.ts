// The tariff and settlement settings as the service screens read them.
import { firstValueFrom } from 'rxjs';
import { paths } from '../model/paths';
import { readTariff, type ParameterRecord, type Tariff } from '../ride/tariff';
import type { DocumentStore } from './document-store';

/** Read once from the whole `parametros` collection. */
export async function loadTariff(db: DocumentStore): Promise<Tariff> {
  return readTariff(await firstValueFrom(db.colWithIds$<ParameterRecord>(paths.parameters)));
}
