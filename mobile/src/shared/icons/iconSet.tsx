// Phones: the vector-icons component over the cut TTF (loaded by expo-font).
import createIconSet from '@expo/vector-icons/createIconSet';

export function subsetIconSet<G extends Record<string, number>>(glyphs: G, family: string, font: number) {
  return createIconSet(glyphs, family, font);
}
