// Fuel and gearbox choices of the listing forms. The value is what the
// service stores; the label is what the form shows.

import { listingTexts } from '../core/texts';

export interface Choice {
  readonly value: string;
  readonly label: string;
}

export const fuelChoices: readonly Choice[] = listingTexts.fuels.map(
  (fuel) => ({ value: fuel, label: fuel }),
);

export const gearboxChoices: readonly Choice[] = [
  { value: 'manual', label: listingTexts.gearboxes.manual },
  { value: 'automatic', label: listingTexts.gearboxes.automatic },
];

/** Choices whose label is the value itself (makes, colours, years, wilayas). */
export function plainChoices(values: readonly string[]): readonly Choice[] {
  return values.map((value) => ({ value, label: value }));
}

/** The gearbox as shown: "يدوي" / "أوتوماتيك" for the stored values, anything else as received. */
export function gearboxLabel(stored: string): string {
  return gearboxChoices.find((choice) => choice.value === stored)?.label ?? stored;
}
