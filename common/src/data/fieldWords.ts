// The words people use for the values of a listing's fixed fields (fuel and gearbox): a
// search word that is one of them means listings with that value. Keys are the values as
// listings store them. Words are folded by the search (case, accents, hamza forms) before
// use, so "électrique" and "electrique" need one entry; each is a single word.

export const FIELD_WORDS = {
  energy: {
    'ديزل': ['ديزل', 'مازوت', 'المازوت', 'gasoil', 'gazoil', 'diesel', 'dièsel', 'دييزل', 'ديازال'],
    'بنزين': ['بنزين', 'essence', 'ليسانس', 'ليصانص', 'لسانس', 'ايسانس', 'benzine', 'petrol'],
    'غاز': ['غاز', 'gpl', 'sirghaz', 'sirgaz', 'سيرغاز', 'سيرغاس', 'gaz'],
    'هجين': ['هجين', 'hybride', 'hybrid', 'هيبريد'],
    'كهرباء': ['كهرباء', 'كهربائية', 'كهربائي', 'électrique', 'electric', 'إلكتريك'],
  },
  transmission: {
    automatic: ['automatique', 'automatic', 'auto', 'أوتوماتيك', 'أوتوماتيكي', 'اتوماتيك', 'أوطوماتيك'],
    manual: ['manuelle', 'manuel', 'manual', 'يدوي', 'يدوية', 'مانوال'],
  },
} as const satisfies Record<string, Record<string, readonly string[]>>;

export type FixedField = keyof typeof FIELD_WORDS;
