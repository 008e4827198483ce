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

/** Lower case, without accents, Arabic diacritics or tatweel: "Béjaïa" reads as "bejaia". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .toLowerCase();
}

/**
 * The first choice whose label, one of its words or its value starts with what was typed
 * ("201" finds "2019", "ora" and "وهر" find "31 - وهران (Oran)"); -1 when none does.
 */
export function choiceIndexStartingWith(choices: readonly Choice[], typed: string): number {
  const wanted = folded(typed.trim());
  if (wanted === '') return -1;
  return choices.findIndex((choice) => {
    const words = [choice.label, choice.value, ...folded(choice.label).split(/[\s()-]+/)];
    return words.some((word) => folded(word).startsWith(wanted));
  });
}
