// The words of the notification settings screen.
export const notificationTexts = {
  title: 'الإشعارات',
  intro: 'اختر ما يصلك من تنبيهات وكيف يصلك.',
  subjects: {
    saved_search: { title: 'عمليات البحث المحفوظة', hint: 'إعلانات جديدة تطابق بحثاً حفظته' },
    price_drop: { title: 'انخفاض أسعار المفضلة', hint: 'عندما ينخفض سعر سيارة في مفضلتك' },
    listing_news: { title: 'أخبار إعلاناتي', hint: 'قبول إعلانك أو رفضه أو إخفاؤه، وقرب انتهاء مدته' },
  },
  channels: { email: 'بالبريد الإلكتروني', push: 'إشعارات على الجهاز' },
  switchLabel: (subject: string, channel: string) => `${subject} ${channel}`,
  frequencyLabel: 'وقت التنبيه بانخفاض الأسعار',
  frequencies: { instant: 'فوراً', daily: 'يومياً' },
  loadFailed: 'تعذر تحميل إعدادات الإشعارات',
  retry: 'إعادة المحاولة',
  changeFailed: 'تعذر حفظ التغيير، حاول مرة أخرى',
} as const;
