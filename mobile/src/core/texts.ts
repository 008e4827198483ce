// Words that several screens show, and those of the floors below the screens (listing
// records and formats, the requests' own refusals). A screen's own words stay in the texts
// object of its folder.
export const sharedTexts = {
  cancel: 'إلغاء',
  back: 'رجوع',
  loading: 'جارٍ التحميل',
  sessionExpired: 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد',
  views: (count: number) => `${count} مشاهدة`,
  renew: 'تجديد',
  markSold: 'تم البيع',
} as const;
