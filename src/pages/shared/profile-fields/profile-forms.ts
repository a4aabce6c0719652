// The rows of the profile forms: the wizard's steps show placeholders, the
// editors floating labels over the same entries.
import { BLOOD_OPTIONS, IDENTITY_OPTIONS, LICENCE_OPTIONS, type ChoiceOption } from '../../../model/profile-wizard';
import type { ProfileField } from './profile-fields';

/** A single choice from a list sheet titled as its placeholder. */
const choice = (field: ProfileField['field'], title: string, options: readonly ChoiceOption[]): ProfileField => ({
  field,
  kind: 'choice',
  placeholder: title,
  sheet: title,
  options,
});

/**
 * Each of these constants goes into one wizard list as it is and into one editor list as a
 * labelled copy, so changing its field, kind or options here reaches both forms.
 */
const tipodocu = choice('tipodocu', 'Tipo de documento', IDENTITY_OPTIONS);
const numerodocu: ProfileField = { field: 'numerodocu', kind: 'numeric', placeholder: 'Documento de identidad' };
const telefono: ProfileField = { field: 'telefono', kind: 'numeric', placeholder: 'Teléfono fijo' };
const movil: ProfileField = { field: 'movil', kind: 'numeric', placeholder: 'Celular' };
const direccion: ProfileField = { field: 'direccion', kind: 'text', placeholder: 'Dirección residencia' };
const tipolicencia = choice('tipolicencia', 'Tipo de licencia', LICENCE_OPTIONS);
const lineas: ProfileField = { field: 'lineas', kind: 'lines', placeholder: 'Linea de servicio' };
const fechalicencia: ProfileField = { field: 'fechalicencia', kind: 'date', placeholder: 'Fecha de vigencia licencia' };
const tipodesangre = choice('tipodesangre', 'Tipo de sangre', BLOOD_OPTIONS);
const eps: ProfileField = { field: 'eps', kind: 'text', placeholder: 'EPS' };
const arl: ProfileField = { field: 'arl', kind: 'text', placeholder: 'ARL' };

/**
 * Leaves out nombre and apellido, which appear in the editor's list alone.
 */
export const WIZARD_PERSONAL_FORM: readonly ProfileField[] = [tipodocu, numerodocu, telefono, movil, direccion];
export const WIZARD_CONTROL_FORM: readonly ProfileField[] = [tipolicencia, lineas, fechalicencia, tipodesangre, eps, arl];

/**
 * Copies the row, so the wizard's own entry stays without a label. The change is spread last and
 * wins: movil with kind 'text' and placeholder '' keeps field 'movil' here, while the wizard's row
 * is still numeric with 'Celular'.
 */
const labelled = (label: string, row: ProfileField, change: Partial<ProfileField> = {}): ProfileField => ({ ...row, label, ...change });

/**
 * The order is this list's own: the mobile number comes before the landline, where the wizard has
 * them the other way round.
 */
export const EDITOR_PERSONAL_FORM: readonly ProfileField[] = [
  { field: 'nombre', kind: 'text', placeholder: '', label: 'Nombre' },
  { field: 'apellido', kind: 'text', placeholder: '', label: 'Apellido' },
  labelled('Tipo de documento', tipodocu),
  labelled('Número de documento', numerodocu),
  // A plain text entry here, a numeric one in the wizard.
  labelled('Teléfono móvil', movil, { kind: 'text', placeholder: '' }),
  labelled('Teléfono fijo', telefono),
  labelled('Dirección residencia', direccion),
];

/**
 * Same rows in the same order as WIZARD_CONTROL_FORM, but neither list is derived from the other,
 * so a new control field has to be added to both.
 */
export const EDITOR_CONTROL_FORM: readonly ProfileField[] = [
  labelled('Tipo de licencia', tipolicencia),
  labelled('Linea de servicio', lineas),
  labelled('Fecha de vigencia licencia', fechalicencia),
  labelled('Tipo de sangre', tipodesangre),
  labelled('EPS', eps),
  labelled('ARL', arl),
];
