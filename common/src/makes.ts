// The makes a listing names, in the order the choosers offer them: the first 23 as the
// list always stood, then the other makes sold in Algeria. The listing form ends them with
// "أخرى" and a free make; each make's models come from the names data.
import { CAR_NAMES } from '@velquor/common/data/names';

export const MAKES: readonly string[] = Object.freeze([
  'Renault', 'Peugeot', 'Volkswagen', 'Dacia', 'Hyundai', 'Kia', 'Toyota', 'Seat', 'Skoda',
  'Audi', 'BMW', 'Mercedes-Benz', 'Chevrolet', 'Citroen', 'Fiat', 'Ford', 'Nissan', 'Suzuki',
  'Chery', 'Geely', 'DFSK', 'Baic', 'Jac',
  'Opel', 'Mitsubishi', 'Honda', 'Mazda', 'Isuzu', 'Jeep', 'Land Rover', 'Lada', 'Mahindra',
  'Great Wall', 'Haval', 'MG', 'Alfa Romeo', 'Changan', 'BYD', 'Volvo', 'Porsche', 'Iveco',
  'Daihatsu', 'SsangYong', 'Subaru', 'Lexus', 'Jetour',
]);

/** The last entry of the form's make chooser: a make outside the list, typed. */
export const OTHER_MAKE = 'أخرى';

const modelsByMake: ReadonlyMap<string, readonly string[]> = new Map(
  CAR_NAMES.map((entry) => [entry.make.latin[0] as string, Object.freeze(entry.models.map((model) => model.latin[0] as string))]),
);

/** The models the names data knows for a make, in its order ([] for an unknown make). */
export function modelsOf(make: string | null): readonly string[] {
  return (make !== null && modelsByMake.get(make)) || [];
}
