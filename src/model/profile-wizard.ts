// The profile completion wizard's rules: its steps, where a visit resumes,
// what each save checks, and the choices its lists offer.
import { BLOOD_TYPES, IDENTITY_DOCUMENT_TYPES, LICENCE_CATEGORIES, type DriverProfile } from './driver';
import { DriverPaper, hasPaper, type DocumentRecord, type DriverPaperType } from './papers';
import { CONTROL_FIELDS, PERSONAL_FIELDS, allPresent } from './startup';
import { isPresent } from './values';

export type WizardStep =
  | 'welcome'
  | 'photo'
  | 'personal'
  | 'control'
  | 'licence'
  | 'licenceBack'
  | 'yellowCard'
  | 'yellowCardBack'
  | 'identification'
  | 'identificationBack';

/** One photographed paper of the wizard. */
export interface PaperStep {
  readonly step: WizardStep;
  readonly heading: string;
  readonly placeholder: string;
  readonly tipodocumento: DriverPaperType;
}

export const PAPER_STEPS: readonly PaperStep[] = [
  {
    step: 'licence',
    heading: 'Toma una foto frontal de tu licencia de conducir',
    placeholder: 'assets/imgs/icon-licence.png',
    tipodocumento: DriverPaper.licencia,
  },
  {
    step: 'licenceBack',
    heading: 'Toma una foto posterior de tu licencia de conducir',
    placeholder: 'assets/imgs/icon-licence.png',
    tipodocumento: DriverPaper.licenciaPosterior,
  },
  {
    step: 'yellowCard',
    heading: 'Toma una foto frontal de tu tarjeta amarilla',
    placeholder: 'assets/imgs/icon-tarjeta-amarilla.png',
    tipodocumento: DriverPaper.tarjetaAmarilla,
  },
  {
    step: 'yellowCardBack',
    heading: 'Toma una foto posterior de tu tarjeta amarilla',
    placeholder: 'assets/imgs/icon-tarjeta-amarilla.png',
    tipodocumento: DriverPaper.tarjetaAmarillaPosterior,
  },
  {
    step: 'identification',
    heading: 'Toma una foto frontal de tu identificacion',
    placeholder: 'assets/imgs/identificacion.png',
    tipodocumento: DriverPaper.identificacion,
  },
  {
    step: 'identificationBack',
    heading: 'Toma una foto posterior de tu identificacion',
    placeholder: 'assets/imgs/identificacion.png',
    tipodocumento: DriverPaper.identificacionPosterior,
  },
];

/** The slides in the order shown. */
export const WIZARD_STEPS: readonly WizardStep[] = ['welcome', 'photo', 'personal', 'control', ...PAPER_STEPS.map((p) => p.step)];

/** The step after `step`; null after the last paper, where the application is filed. */
export function nextStep(step: WizardStep): WizardStep | null {
  return WIZARD_STEPS[WIZARD_STEPS.indexOf(step) + 1] ?? null;
}

type Papers = readonly Pick<DocumentRecord, 'tipodocumento'>[];

/** The first step still missing, or null when the profile is complete and the main screen follows. */
export function validateStatusToComplete(profile: Partial<DriverProfile>, papers: Papers): WizardStep | null {
  if (!isPresent(profile.foto)) return 'photo';
  if (!allPresent(profile, PERSONAL_FIELDS)) return 'personal';
  if (!allPresent(profile, CONTROL_FIELDS)) return 'control';
  return PAPER_STEPS.find((paper) => !hasPaper(papers, paper.tipodocumento))?.step ?? null;
}

/**
 * Whether a driver the platform has not approved still has to file: the
 * filing never went through (`videovisto` unset or no application on record).
 * The ladder cannot see this, since every paper is stored before the filing.
 */
export function filingPending(profile: Partial<DriverProfile>, applicationOnRecord: boolean): boolean {
  return !isPresent(profile.aprobado) && (!isPresent(profile.videovisto) || !applicationOnRecord);
}

/** Where a visit resumes: the ladder's step, the filing alone, or null for the main screen. */
export function resumeAt(profile: Partial<DriverProfile>, papers: Papers, applicationOnRecord: boolean): WizardStep | 'filing' | null {
  return validateStatusToComplete(profile, papers) ?? (filingPending(profile, applicationOnRecord) ? 'filing' : null);
}

/** A check of one save: the first field not set, in order, gives the message. */
type Check<T> = readonly [field: keyof T, message: string];

const PERSONAL_CHECKS: readonly Check<DriverProfile>[] = [
  ['tipodocu', 'El campo tipo de documento es obligatorio'],
  ['numerodocu', 'El campo número de documento es obligatorio'],
  ['telefono', 'El campo correo teléfono fijo es obligatorio'],
  ['movil', 'El campo celular es obligatorio'],
  ['direccion', 'El campo dirección de residencia es obligatorio'],
];

// Not the order of the fields on the page.
const CONTROL_CHECKS: readonly Check<DriverProfile>[] = [
  ['fechalicencia', 'El campo fecha de licencia es obligatorio'],
  ['tipolicencia', 'El campo tipo de licencia es obligatorio'],
  ['tipodesangre', 'El campo tipo de sangre es obligatorio'],
  ['eps', 'El campo eps es obligatorio'],
  ['arl', 'El campo arl es obligatorio'],
];

export const NO_LINE_CHOSEN = 'seleccioné una linea de servicio';

function firstMissing(values: Partial<DriverProfile>, checks: readonly Check<DriverProfile>[]): string | null {
  return checks.find(([field]) => !isPresent(values[field]))?.[1] ?? null;
}

/** The message of the first personal field not set, or null. */
export function validatePersonal(values: Partial<DriverProfile>): string | null {
  return firstMissing(values, PERSONAL_CHECKS);
}

/** The message of the first control field not set, then of an empty choice of lines, or null. */
export function validateControl(values: Partial<DriverProfile>, tipos: readonly string[]): string | null {
  return firstMissing(values, CONTROL_CHECKS) ?? (tipos.length === 0 ? NO_LINE_CHOSEN : null);
}

/** The stored value and what the list sheet shows for it. */
export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

const IDENTITY_LABELS: Record<(typeof IDENTITY_DOCUMENT_TYPES)[number], string> = {
  CC: 'Cédula de ciudadanía',
  CE: 'Cédula de extranjería',
  PA: 'Pasaporte',
  VISA: 'Visa de trabajo',
};

export const IDENTITY_OPTIONS: readonly ChoiceOption[] = IDENTITY_DOCUMENT_TYPES.map((value) => ({ value, label: IDENTITY_LABELS[value] }));
export const LICENCE_OPTIONS: readonly ChoiceOption[] = LICENCE_CATEGORIES.map((value) => ({ value, label: value }));
/** "AB+" is shown "AB Rh +". */
export const BLOOD_OPTIONS: readonly ChoiceOption[] = BLOOD_TYPES.map((value) => ({
  value,
  label: `${value.slice(0, -1)} Rh ${value.slice(-1)}`,
}));

/** The fields each profile screen writes, and no other. */
export const PERSONAL_EDIT_FIELDS = ['nombre', 'apellido', 'tipodocu', 'numerodocu', 'movil', 'telefono', 'direccion'] as const;
export const CONTROL_EDIT_FIELDS = ['tipolicencia', 'lineas', 'fechalicencia', 'tipodesangre', 'eps', 'arl'] as const;

/** The named fields of the values, each as entered; a field never entered is stored empty. */
export function pickFields<K extends keyof DriverProfile>(values: Partial<DriverProfile>, fields: readonly K[]): Pick<DriverProfile, K> {
  const out: Partial<DriverProfile> = {};
  for (const field of fields) (out as Record<string, unknown>)[field] = values[field] ?? (field === 'lineas' ? [] : '');
  return out as Pick<DriverProfile, K>;
}

/** Bounds of the licence expiry date picker, in the stored form. */
export const LICENCE_DATE_MIN = '2018-01-01';
export const LICENCE_DATE_MAX = '2060-12-31';
