import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { useFonts } from 'expo-font';

/** Phones: Cairo from its TTFs; [loaded, error] as expo-font's useFonts. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts({ Cairo_400Regular, Cairo_600SemiBold, Cairo_700Bold });
}
