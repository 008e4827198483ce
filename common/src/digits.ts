// Arabic-Indic (٠١٢) and Eastern Arabic (۰۱۲) digits, as Arabic keyboards type them, read as 0-9.
const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

export function westernDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}
