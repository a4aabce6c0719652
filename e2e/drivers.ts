// Drivers in the states the tests start from, written as the platform and the
// app's own earlier screens would have left them.
import { randomBytes } from 'node:crypto';
import { DriverPaper, paths, type DriverPaperType, type DriverProfile } from '../src/model';
import type { PlatformClient } from '../server/console/platform-client';
import { paperPicture } from '../server/console/seed';
import { created } from '../src/values/stamps';

export interface SeededDriver {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

export type ProfileFields = Omit<DriverProfile, 'uid'>;

/** The console's demo picture of a paper type, or of the driver himself. */
const picture = (serverUrl: string, tipo?: string) => `${serverUrl}/console/img/${tipo ? paperPicture(tipo) : 'foto-conductor'}.jpg`;

/** Everything the wizard asks for, already filed and approved. */
export const completeProfile = (serverUrl: string): ProfileFields => ({
  nombre: 'Andrés',
  apellido: 'Pérez Gil',
  inServices: false,
  activo: false,
  estado: true,
  aprobado: true,
  videovisto: true,
  foto: picture(serverUrl),
  tipodocu: 'CC',
  numerodocu: '79123456',
  telefono: '6014445566',
  movil: '3157654321',
  direccion: 'Carrera 7 # 45-10, Bogotá',
  tipodesangre: 'A+',
  tipolicencia: 'C2',
  fechalicencia: '2031-03-15',
  eps: 'Compensar',
  arl: 'Positiva',
  lineas: ['taxi'],
  saldo: 20000,
  puntos: 0,
});

/** The two papers start-up looks for. */
export const FRONT_PAPERS: readonly DriverPaperType[] = [DriverPaper.licencia, DriverPaper.tarjetaAmarilla];

/** An e-mail address no other test uses. */
export function uniqueEmail(prefix = 'conductor'): string {
  return `${prefix}-${randomBytes(4).toString('hex')}@kelo.test`;
}

export interface DriverSeed {
  /** The profile's fields; null for an account without a driver profile (a passenger, say). */
  readonly profile?: ProfileFields | null;
  /** One paper record per type. */
  readonly papers?: readonly string[];
  readonly email?: string;
  readonly password?: string;
  /** Whether his application to join is on record; by default when the profile says he filed (`videovisto`). */
  readonly application?: boolean;
}

/** Creates the account, the driver profile with exactly these fields and the paper records. */
export async function seedDriver(platform: PlatformClient, serverUrl: string, seed: DriverSeed = {}): Promise<SeededDriver> {
  const email = seed.email ?? uniqueEmail();
  const password = seed.password ?? 'clave-segura-1';
  const { uid } = await platform.createUser(email, password);
  const docs = platform.documents;
  if (seed.profile !== null) {
    await docs.set(paths.driver(uid), created({ ...(seed.profile ?? {}), uid, correo: email }));
  }
  if (seed.application ?? seed.profile?.videovisto === true) {
    await docs.set(paths.driverApplication(uid), created({ aprobado: false }));
  }
  for (const tipodocumento of seed.papers ?? []) {
    await docs.add(
      paths.driverPapers(uid),
      created({ tipodocumento, nombre: `${tipodocumento}-${uid}`, url: picture(serverUrl, tipodocumento) }),
    );
  }
  return { uid, email, password };
}
