// Fuel and gearbox choices of the listing forms. The value is what the
// service stores; the label is what the form shows.

export interface Choice {
  readonly value: string;
  readonly label: string;
}

export const fuelChoices: readonly Choice[] = ['بنزين', 'ديزل', 'غاز', 'كهرباء', 'هجين'].map(
  (fuel) => ({ value: fuel, label: fuel }),
);

export const gearboxChoices: readonly Choice[] = [
  { value: 'manual', label: 'يدوي' },
  { value: 'automatic', label: 'أوتوماتيك' },
];

/** Choices whose label is the value itself (makes, colours, years, wilayas). */
export function plainChoices(values: readonly string[]): readonly Choice[] {
  return values.map((value) => ({ value, label: value }));
}
