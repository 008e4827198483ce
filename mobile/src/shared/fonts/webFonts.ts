// Phones load Cairo from its TTFs through expo-font (see app/appFonts).
export function registerWebFonts(): void {}
