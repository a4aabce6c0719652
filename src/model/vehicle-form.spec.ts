/*
 * Feeds one vehicle with chosen fields blanked to firstMissing twice, once with the wizard's
 * checks and once with the editor's. Each row names both expected messages, so it shows where the
 * two orders part: with propietario and marca empty, the wizard names marca and the editor
 * propietario.
 */
import { describe, expect, it } from 'vitest';
import { EDIT_CHECKS, WIZARD_CHECKS, firstMissing } from './vehicle-form';

/**
 * Leaves telefonopropietario out because neither list checks it; the complete row must still give
 * null from both.
 */
const full = { placa: 'KEL 12', vin: 'V1', motor: 'M1', propietario: 'Ana', empresa: 'Kelo', marca: 'Kia', modelo: '2020' };

describe('vehicle form checks', () => {
  it.each([
    { name: 'complete, no phone', empty: [], wizard: null, edit: null },
    {
      name: 'modelo and marca',
      empty: ['modelo', 'marca'],
      wizard: 'El campo modelo es obligatorio',
      edit: 'El campo marca es obligatorio',
    },
    { name: 'motor and marca', empty: ['motor', 'marca'], wizard: 'El campo motor es obligatorio', edit: 'El campo motor es obligatorio' },
    { name: 'vin', empty: ['vin'], wizard: 'El campo vin es obligatorio', edit: 'El campo número VIN es obligatorio' },
    {
      name: 'propietario and marca',
      empty: ['propietario', 'marca'],
      wizard: 'El campo marca es obligatorio',
      edit: 'El campo propietario es obligatorio',
    },
    {
      name: 'empresa and modelo',
      empty: ['empresa', 'modelo'],
      wizard: 'El campo modelo es obligatorio',
      edit: 'El campo empresa es obligatorio',
    },
    { name: 'everything', empty: Object.keys(full), wizard: 'El campo placa es obligatorio', edit: 'El campo placa es obligatorio' },
  ])('$name', ({ empty, wizard, edit }) => {
    const info: Record<string, string | undefined> = { ...full };
    // Even positions get the empty text and odd ones undefined, so both forms of absence are
    // tried: for motor and marca, motor becomes '' and marca undefined.
    empty.forEach((f, i) => (info[f] = i % 2 ? undefined : ''));
    expect(firstMissing(info, WIZARD_CHECKS)).toBe(wizard);
    expect(firstMissing(info, EDIT_CHECKS)).toBe(edit);
  });
});
