// The registration wizard's steps and its eight photographs.
import { VehiclePaper } from './papers';

/**
 * Keys for the photographs within the wizard, apart from the stored type: Foto1 goes with
 * VehiclePaper.fotoFrontal, for example. UPLOAD_ORDER lists these same keys, so a new slot needs
 * an entry there as well as in PHOTO_STEPS.
 */
export type PhotoSlot = 'Matricula' | 'SOAT' | 'Foto1' | 'Foto2' | 'Foto3' | 'Foto4' | 'MatriculaP' | 'SOATP';

export interface PhotoStep {
  /**
   * The numbers run 2, 3, 5 and on to 10, with no photo at step 4. An index into PHOTO_STEPS
   * therefore cannot be had by subtracting a constant: step 3 sits at index 1, but step 5 at index
   * 2.
   */
  readonly step: number;
  readonly slot: PhotoSlot;
  readonly title: string;
  readonly text: string;
  readonly placeholder: string;
  /**
   * Taken from VehiclePaper in each entry, so the type text is not spelled out a second time here.
   */
  readonly tipodocumento: string;
}

/**
 * Shared by Matricula, SOAT and SOATP; MatriculaP has a text of its own.
 */
const DETAILS = 'Asegúrate de que se puedan ver todos lo detalles facilmente.';
const LICENCE = 'assets/imgs/icon-licence.png';

/** The photo steps in the order the driver takes them; the last one registers. */
export const PHOTO_STEPS: readonly PhotoStep[] = [
  {
    step: 2,
    slot: 'Matricula',
    title: 'Toma una foto frontal de la matricula del vehículo',
    text: DETAILS,
    placeholder: LICENCE,
    tipodocumento: VehiclePaper.matricula,
  },
  { step: 3, slot: 'SOAT', title: 'Toma una foto frontal del SOAT', text: DETAILS, placeholder: LICENCE, tipodocumento: VehiclePaper.soat },
  {
    step: 5,
    slot: 'Foto1',
    title: 'Frente del vehículo',
    text: 'Toma una buena foto del frente de tu vehículo',
    placeholder: 'assets/imgs/icon-frontal.png',
    tipodocumento: VehiclePaper.fotoFrontal,
  },
  {
    step: 6,
    slot: 'Foto2',
    title: 'Lateral del vehículo',
    text: 'Toma una buena foto lateral de tu vehículo',
    placeholder: 'assets/imgs/icon-lateral.png',
    tipodocumento: VehiclePaper.fotoLateral,
  },
  {
    step: 7,
    slot: 'Foto3',
    title: 'Trasera del vehículo',
    text: 'Toma una buena foto trasera de tu vehículo',
    placeholder: 'assets/imgs/icon-trasero.png',
    tipodocumento: VehiclePaper.fotoTrasera,
  },
  {
    step: 8,
    slot: 'Foto4',
    title: 'Chasis del vehículo',
    text: 'Toma una buena foto del chasis de tu vehículo',
    placeholder: 'assets/imgs/icon-chasis.png',
    tipodocumento: VehiclePaper.fotoChasis,
  },
  {
    step: 9,
    slot: 'MatriculaP',
    title: 'Toma una foto posterior de la matricula del vehículo',
    text: 'Toma una buena foto de la Cara Posterior de la matricula del vehículo',
    placeholder: LICENCE,
    tipodocumento: VehiclePaper.matriculaPosterior,
  },
  {
    step: 10,
    slot: 'SOATP',
    title: 'Toma una foto posterior del SOAT',
    text: DETAILS,
    placeholder: LICENCE,
    tipodocumento: VehiclePaper.soatPosterior,
  },
];

/**
 * Written by hand to equal the step of the final PHOTO_STEPS entry, SOATP. It does not follow the
 * list, so adding or renumbering steps at the end means changing it too.
 */
export const LAST_STEP = 10;

/** The uploads start in this order. */
export const UPLOAD_ORDER: readonly PhotoSlot[] = ['Matricula', 'MatriculaP', 'SOAT', 'SOATP', 'Foto1', 'Foto2', 'Foto3', 'Foto4'];
