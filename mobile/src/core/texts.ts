// Words that several screens show, and those of the floors below the screens (listing
// records and formats, the requests' own refusals). A screen's own words stay in the texts
// object of its folder.
import type { ImportStatus, OptionCode, Papers, Transfer } from '@velquor/common/listingDetails';
export const sharedTexts = {
  cancel: 'إلغاء',
  back: 'رجوع',
  loading: 'جارٍ التحميل',
  sessionExpired: 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد',
  views: (count: number) => `${count} مشاهدة`,
  renew: 'تجديد',
  markSold: 'تم البيع',
  closeDialog: 'إغلاق النافذة',
  closeMenu: 'إغلاق القائمة',
} as const;

/**
 * Words of listings as the model decodes and formats them. The colours, fuels and reasons
 * are also the values the service stores and checks: they travel exactly as written here.
 */
export const listingTexts = {
  dinars: 'دج',
  millions: 'مليون',
  megabytes: 'ميغابايت',
  // The count line, by the Arabic plural category of the number.
  listingCount: {
    zero: 'لا توجد إعلانات',
    one: 'إعلان واحد',
    two: 'إعلانان',
    few: 'إعلانات',
    many: 'إعلاناً',
    other: 'إعلان',
  },
  // Before a count that the service stopped at: "أكثر من 10,000 إعلان".
  moreThan: 'أكثر من',
  km: 'كم',
  thousand: 'ألف',
  ago: (count: number, unit: string) => `قبل ${count} ${unit}`,
  years: ['سنة', 'سنوات'],
  months: ['شهر', 'أشهر'],
  days: ['يوم', 'أيام'],
  hours: ['ساعة', 'ساعات'],
  minutes: ['دقيقة', 'دقائق'],
  justNow: 'الآن',
  yearFrom: (year: number) => `من ${year}`,
  yearTo: (year: number) => `حتى ${year}`,
  unspecified: 'غير محدد',
  defaultWilaya: 'الجزائر',
  colors: ['أبيض', 'أسود', 'رمادي', 'فضي', 'أزرق', 'أحمر', 'أخضر', 'بني', 'بيج', 'أصفر', 'برتقالي', 'ذهبي', 'بنفسجي', 'آخر'],
  fuels: ['بنزين', 'ديزل', 'غاز', 'كهرباء', 'هجين'],
  gearboxes: { manual: 'يدوي', automatic: 'أوتوماتيك' },
  statuses: { approved: 'مفعل', pending: 'قيد المراجعة', rejected: 'مرفوض', sold: 'مباع', expired: 'منتهي' },
  refusalReasons: ['صور غير واضحة أو غير مطابقة', 'سعر غير واقعي', 'معلومات ناقصة أو خاطئة', 'إعلان مكرر', 'مخالف لشروط النشر'],
  otherReason: 'سبب آخر',
  reportReasons: ['احتيال أو سعر مشبوه', 'السيارة بيعت', 'معلومات خاطئة', 'صور مسروقة أو مخالفة', 'إعلان مكرر'],
  actions: { approve: 'تفعيل', reject: 'رفض', hide: 'إخفاء', dismiss: 'تجاهل البلاغات' } as Record<string, string>,
  sorts: {
    newest: 'الأحدث',
    price_asc: 'السعر: من الأقل',
    price_desc: 'السعر: من الأعلى',
    mileage_asc: 'الأقل مسافة',
    year_desc: 'سنة الصنع: الأحدث',
    deal: 'أفضل الصفقات',
  },
  /** Price ratings, from a very good price to overpriced. */
  priceLabels: { great: 'سعر ممتاز', good: 'سعر جيد', fair: 'سعر عادل', high: 'سعر مرتفع', very_high: 'سعر مرتفع جداً' },
  fairBand: (low: string, high: string, lowM: string, highM: string, count: number) =>
    `السعر العادل بين ${low} و ${high} دج · ${lowM} – ${highM} مليون، مقارنة بـ ${count} ${count > 10 ? 'إعلاناً مشابهاً' : 'إعلانات مشابهة'}`,
  noEstimate: 'لا توجد إعلانات مشابهة كافية للتقييم',
  suggestedPrice: (lowM: string, highM: string) => `سعر مقترح: ${lowM} – ${highM} مليون`,
  typedPriceIs: { below: 'سعرك أقل من المقترح', within: 'سعرك ضمن المقترح', above: 'سعرك أعلى من المقترح' },
  goodDealsOnly: 'الأسعار الجيدة فقط',
  notANumber: 'أدخل رقماً صحيحاً',
  notAYear: 'أدخل سنة من أربعة أرقام',
  minAboveMax: 'الحد الأدنى أكبر من الحد الأقصى',
  sellerMessage: (title: string, address: string) =>
    `السلام عليكم، أنا مهتم بسيارتك المعروضة على فيلكور: ${title}\n${address}\nهل ما زالت متوفرة؟`,
  listSeparator: '، ',
} as const;

/** The requests' own words, where the service's answer has none to show. */
export const requestTexts = {
  searchRefused: 'تعذر تنفيذ البحث، راجع الفلاتر',
  serverError: (status: number) => `خطأ سيرفر: ${status}`,
  publishFailed: 'فشل النشر',
  publishUnreadable: 'فشل النشر: استجابة غير معروفة',
  updateFailed: 'فشل التحديث',
  signInNeeded: 'يجب تسجيل الدخول',
  defaultUserName: 'مستخدم',
  resetRequested: 'إذا كان البريد مسجلاً فستصلك رسالة لإعادة تعيين كلمة المرور',
  resetRefused: 'تعذر إرسال الطلب',
  loginRefused: 'خطأ في الدخول',
  registerRefused: 'فشل التسجيل',
} as const;

const detailPapers: Record<Papers, string> = { complete: 'الوثائق كاملة', incomplete: 'الوثائق غير كاملة' };
const detailImportStatus: Record<ImportStatus, string> = { local: 'مسوقة في الجزائر', imported: 'مستوردة (مجمركة)' };
const detailTransferChoice: Record<Transfer, string> = {
  free: 'قابلة للتنازل',
  credit: 'بالتقسيط (قرض غير مسدد)',
  import_3_years: 'استيراد أقل من 3 سنوات',
};
/** Why a car cannot change hands for now, after the warning. */
const detailTransferReason: Record<Exclude<Transfer, 'free'>, string> = {
  credit: 'اشتريت بالتقسيط، ولا يمكن التنازل عنها قبل تسديد القرض',
  import_3_years: 'مستوردة منذ أقل من ثلاث سنوات، ولا يمكن التنازل عنها ما لم يُسدد الامتياز الجبائي',
};
const detailOptions: Record<OptionCode, string> = {
  ac: 'مكيف هواء',
  gps: 'نظام ملاحة',
  camera: 'كاميرا خلفية',
  sensors: 'حساسات الركن',
  sunroof: 'فتحة سقف',
  leather: 'مقاعد جلدية',
  alloys: 'جنوط ألمنيوم',
  airbags: 'وسائد هوائية',
  abs: 'ABS',
  esp: 'ESP',
  cruise: 'مثبت السرعة',
  keyless: 'تشغيل بدون مفتاح',
  touchscreen: 'شاشة لمس',
  electric_windows: 'نوافذ كهربائية',
  central_locking: 'قفل مركزي',
};

/** "طلاء أصلي", "قطعة واحدة مصبوغة", "قطعتان مصبوغتان", "3 قطع مصبوغة", "11 قطعة مصبوغة". */
function repaintedText(parts: number): string {
  if (parts === 0) return 'طلاء أصلي';
  if (parts === 1) return 'قطعة واحدة مصبوغة';
  if (parts === 2) return 'قطعتان مصبوغتان';
  return parts <= 10 ? `${parts} قطع مصبوغة` : `${parts} قطعة مصبوغة`;
}

/** The optional details of a listing: names of their values (form, details, card, filter sheet). */
export const detailTexts = {
  papers: detailPapers,
  importStatus: detailImportStatus,
  transferChoice: detailTransferChoice,
  transferReason: detailTransferReason,
  options: detailOptions,
  repainted: repaintedText,
  transferWarning: 'غير قابلة للتنازل حالياً',
  transferFree: 'قابلة للتنازل',
  swap: 'يقبل التبادل',
  noSwap: 'لا يقبل التبادل',
  negotiable: 'قابل للتفاوض',
  finalPrice: 'السعر نهائي',
  firstOwner: 'المالك الأول',
  notFirstOwner: 'ليس المالك الأول',
  // The seller's own words are isolated: "2.0 TDI" stays in its order inside Arabic.
  engine: (engine: string) => `المحرك: \u2068${engine}\u2069`,
  swapFor: (note: string) => `يقبل التبادل: \u2068${note}\u2069`,
  originalPaint: 'طلاء أصلي',
} as const;

// Saved searches: the home screen's button, the drawer's screen and its messages
export const savedSearchTexts = {
  save: 'حفظ البحث',
  saved: 'تم حفظ البحث، ستصلك التنبيهات عند نشر إعلانات مطابقة',
  saveFailed: 'تعذر حفظ البحث',
  title: 'عمليات البحث المحفوظة',
  empty: 'لا توجد عمليات بحث محفوظة. اختر الفلاتر في الرئيسية ثم اضغط «حفظ البحث».',
  loadFailed: 'تعذر تحميل عمليات البحث المحفوظة',
  newCount: (n: number) => (n === 1 ? 'إعلان جديد' : `${n} إعلانات جديدة`),
  frequencies: { instant: 'فوراً', daily: 'يومياً', off: 'إيقاف' },
  frequencyLabel: 'التنبيهات',
  remove: 'حذف',
  removeLabel: (name: string) => `حذف البحث ${name}`,
  changeFailed: 'تعذر تعديل البحث',
} as const;
