// Every Arabic text the service shows its users: refusals, confirmations, the activation
// and password reset pages and e-mails. The app shows these messages as they come.

import { MAX_PHOTOS } from './limits.js';

export const texts = {
  // Refusals of any request
  badRequest: 'الطلب غير صالح',
  tooLarge: 'حجم الطلب كبير جداً',
  unsupportedType: 'نوع المحتوى غير مدعوم',
  routeNotFound: 'المسار المطلوب غير موجود',
  tooMany: 'محاولات كثيرة جداً، يرجى المحاولة لاحقاً',
  storageFull: 'مساحة التخزين في الخادم ممتلئة، تعذر حفظ التغييرات. يرجى المحاولة لاحقاً',
  storageReadOnly: 'تعذر حفظ التغييرات: مساحة التخزين في الخادم لا تقبل الكتابة حالياً. يرجى المحاولة لاحقاً',
  databaseUnavailable: 'الخدمة مشغولة أو متوقفة مؤقتاً، يرجى المحاولة بعد قليل',
  photoStoreUnavailable: 'تعذر الوصول إلى مخزن الصور حالياً، يرجى المحاولة بعد قليل',
  server: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً (internal server error)',

  // Who may act
  unauthorized: 'يرجى تسجيل الدخول للمتابعة',
  forbidden: 'ليس لديك صلاحية للقيام بهذا الإجراء',
  adminOnly: 'هذا الإجراء مخصص للمسؤول',

  // Listings
  listingNotFound: 'الإعلان غير موجود',
  invalidListingId: 'رقم الإعلان غير صالح',
  listingPublished: 'تم نشر الإعلان بنجاح، وهو بانتظار موافقة المسؤول',
  listingUpdated: 'تم تحديث الإعلان بنجاح، وهو بانتظار موافقة المسؤول',
  photosRequired: 'يجب إضافة صور للسيارة',
  tooManyPhotos: `لا يمكن إرفاق أكثر من ${MAX_PHOTOS} صورة`,
  photoTooBig: 'حجم الصورة يتجاوز الحد المسموح (15 ميغابايت)',
  fieldTooLong: 'أحد الحقول طويل جداً',
  notesTooLong: 'الوصف طويل جداً',
  invalidCharacters: 'النص يحتوي على محارف غير صالحة',
  tooManyFields: 'عدد حقول الطلب كبير جداً',
  basicsRequired: 'يرجى ملء البيانات الأساسية: الماركة والموديل والسعر',
  invalidPrice: 'السعر يجب أن يكون عدداً صحيحاً بالدينار',
  invalidYear: 'سنة الصنع غير صالحة',
  invalidMileage: 'المسافة المقطوعة يجب أن تكون رقماً صحيحاً',
  priceOutOfRange: 'السعر يجب أن يكون بين 10,000 و500,000,000 دج (150 مليون سنتيم = 1,500,000 دج)',
  yearOutOfRange: (first: number, last: number) => `سنة الصنع يجب أن تكون بين ${first} و${last}`,
  mileageOutOfRange: 'المسافة المقطوعة لا يمكن أن تتجاوز 2,000,000 كم',
  listingPhoneRequired: 'يرجى إدخال رقم هاتف ليتصل بك المشترون',
  wilayaRequired: 'يرجى اختيار الولاية',
  unknownWilaya: 'الولاية غير موجودة في القائمة، يرجى اختيارها من القائمة',
  /** A listing's phone that is not an Algerian mobile or landline. */
  invalidListingPhone:
    'رقم الهاتف غير صالح: أدخل رقما جزائريا، مثل 0555123456 للهاتف النقال أو 021234567 للهاتف الثابت',

  /** The optional details a buyer decides on: each refusal names its field. */
  details: {
    labels: {
      papers: 'الوثائق',
      import_status: 'مصدر السيارة',
      transfer: 'قابلية التنازل',
      swap: 'التبادل',
      swap_note: 'ما يقبله البائع في التبادل',
      negotiable: 'التفاوض على السعر',
      first_owner: 'المالك الأول',
      repainted_parts: 'القطع المصبوغة',
      engine: 'المحرك',
      options: 'التجهيزات',
    },
    invalid: (label: string) => `قيمة غير صالحة في حقل «${label}»`,
    tooLong: (label: string, max: number) => `حقل «${label}» طويل جداً (${max} حرفاً على الأكثر)`,
    repaintedParts: 'حقل «القطع المصبوغة» يجب أن يكون عدداً صحيحاً من 0 إلى 20',
    unknownOption: (code: string) => `قيمة غير معروفة في حقل «التجهيزات»: ${code}`,
  },

  // Search (the parameter's name is given as the address spells it)
  searchSort: 'طريقة الترتيب غير معروفة',
  searchNumber: (name: string) => `قيمة ${name} يجب أن تكون عدداً صحيحاً موجباً`,
  searchLimit: 'عدد النتائج في الصفحة يجب أن يكون بين 1 و50',
  searchCursor: 'رابط الصفحة غير صالح، يرجى إعادة البحث',
  searchRepeated: (name: string) => `لا يمكن تكرار ${name} في طلب البحث`,
  searchBusy: 'عمليات بحث كثيرة في وقت واحد، يرجى المحاولة بعد قليل',
  searchValue: (name: string) => `قيمة ${name} غير معروفة في طلب البحث`,
  listingSold: 'تم تسجيل بيع السيارة، ولم يعد الإعلان معروضاً',
  listingRenewed: 'تم تجديد الإعلان',
  onlyPublishedCanBeSold: 'يمكن تسجيل البيع للإعلانات المنشورة أو المنتهية فقط',
  onlyPublishedCanBeRenewed: 'يمكن تجديد الإعلانات المنشورة أو المنتهية فقط',
  renewalTooEarly: 'الإعلان ما زال منشوراً، ويمكن تجديده في الأيام السبعة الأخيرة قبل انتهائه',
  searchPriceRating: 'تقييم السعر غير معروف: great أو good أو fair أو high أو very_high',

  // Saved searches
  savedSearchNotFound: 'البحث المحفوظ غير موجود',
  // Push notifications on this device
  pushDeviceInvalid: 'تعذر تفعيل الإشعارات: بيانات الجهاز غير صالحة',
  pushRegistered: 'تم تفعيل الإشعارات على هذا الجهاز',
  pushUnregistered: 'تم إيقاف الإشعارات على هذا الجهاز',
  savedSearchLimit: (max: number) => `لا يمكن حفظ أكثر من ${max} عملية بحث. احذف واحدة لحفظ بحث جديد`,
  savedSearchExists: 'هذا البحث محفوظ من قبل',
  savedSearchFrequency: 'وتيرة التنبيه غير معروفة: instant أو daily أو off',
  savedSearchName: (max: number) => `اسم البحث مطلوب ولا يتجاوز ${max} حرفاً`,
  savedSearchId: 'رقم البحث المحفوظ غير صالح',
  // A saved search's alert mail, and the page its unsubscribe link opens
  alertMail: {
    subject: (name: string, count: number) => (count === 1 ? `سيارة جديدة تطابق بحثك: ${name}` : `${count} سيارات جديدة تطابق بحثك: ${name}`),
    intro: (name: string) => `إعلانات جديدة تطابق بحثك المحفوظ «${name}»:`,
    open: 'عرض الإعلان',
    millions: (m: string) => `${m} مليون`,
    why: 'وصلتك هذه الرسالة لأنك فعّلت التنبيهات لهذا البحث في فيلكور.',
    unsubscribe: 'إيقاف التنبيهات لهذا البحث',
  },
  unsubscribePage: {
    title: 'إيقاف التنبيهات',
    confirm: (name: string) => `لن تصلك بعد الآن رسائل عن البحث «${name}». يبقى البحث محفوظاً في حسابك.`,
    submit: 'إيقاف التنبيهات',
    doneTitle: 'تم إيقاف التنبيهات',
    done: (name: string) => `لن تصلك رسائل عن البحث «${name}». يمكنك تفعيلها من جديد في التطبيق.`,
    invalidTitle: 'الرابط غير صالح',
    invalid: 'قد يكون الرابط مستعملاً من قبل أو حُذف البحث. يمكنك إدارة التنبيهات من شاشة عمليات البحث المحفوظة في التطبيق.',
  },
  // Notification settings, and the notices: a favourite's price drop, a seller's news
  notificationSettings: {
    invalidSwitch: 'قيمة الإعداد غير صالحة: true أو false (أو 1 أو 0)',
    invalidFrequency: 'وتيرة إشعارات انخفاض السعر غير معروفة: instant أو daily',
  },
  notices: {
    priceDrop: 'انخفض سعر سيارة في مفضلتك',
    priceDropMany: (count: number) => `انخفض سعر ${count} سيارات في مفضلتك`,
    priceFromTo: (before: string, after: string) => `كان ${before}، وأصبح ${after}`,
    priceDropWhy: 'وصلتك هذه الرسالة لأن هذه السيارة في مفضلتك على فيلكور. يمكنك إيقاف هذه الإشعارات من شاشة الإشعارات في التطبيق.',
    approved: 'تم قبول إعلانك',
    approvedBody: (title: string) => `إعلانك «${title}» منشور الآن ويراه المشترون.`,
    rejected: 'تم رفض إعلانك',
    rejectedBody: (title: string) => `لم يُقبل إعلانك «${title}». يمكنك تعديله وإرساله للمراجعة من جديد.`,
    hidden: 'تم إخفاء إعلانك',
    hiddenBody: (title: string) => `أُخفي إعلانك «${title}» عن المشترين إلى أن يُراجع من جديد.`,
    reason: (reason: string, note: string | null) => (note ? `السبب: ${reason} – ${note}` : `السبب: ${reason}`),
    expiring: 'ينتهي إعلانك بعد 3 أيام',
    expiringBody: (title: string) => `تنتهي مدة إعلانك «${title}» بعد 3 أيام. جدّده بنقرة واحدة ليبقى منشوراً.`,
    expired: 'انتهت مدة إعلانك',
    expiredBody: (title: string) => `انتهت مدة إعلانك «${title}» ولم يعد يظهر للمشترين. جدّده بنقرة واحدة ليعود.`,
    renew: 'تجديد الإعلان',
    open: 'عرض الإعلان',
    sellerWhy: 'وصلتك هذه الرسالة لأن لك إعلاناً على فيلكور. يمكنك إيقاف أخبار إعلاناتك من شاشة الإشعارات في التطبيق.',
    alertPush: (count: number) => (count === 1 ? 'سيارة جديدة تطابق بحثك' : `${count} سيارات جديدة تطابق بحثك`),
  },
  renewPage: {
    title: 'تجديد الإعلان',
    confirm: (title: string) => `سيُنشر إعلانك «${title}» لمدة جديدة.`,
    submit: 'تجديد الإعلان',
    doneTitle: 'تم تجديد الإعلان',
    done: (title: string) => `إعلانك «${title}» منشور لمدة جديدة.`,
    invalidTitle: 'الرابط غير صالح',
    invalid: 'قد يكون الرابط مستعملاً من قبل أو حُذف الإعلان. يمكنك تجديد إعلاناتك من شاشة إعلاناتي في التطبيق.',
    refusedTitle: 'تعذر تجديد الإعلان',
  },
  savedSearchNaming: {
    all: 'كل السيارات',
    upTo: (millions: string) => `حتى ${millions} مليون`,
    from: (millions: string) => `من ${millions} مليون`,
    between: (low: string, high: string) => `${low}–${high} مليون`,
    yearFrom: (year: number) => `من ${year}`,
    yearUpTo: (year: number) => `حتى ${year}`,
    mileageUpTo: (km: string) => `حتى ${km} كم`,
  },
  soldPriceInvalid: 'سعر البيع يجب أن يكون عدداً صحيحاً بالدينار',

  // The suggested price (the form asks it once make, model, year and mileage are filled)
  estimateMakeModel: 'يرجى تحديد الماركة والموديل',
  estimateYear: 'سنة الصنع غير صالحة',
  estimateMileage: 'المسافة المقطوعة يجب أن تكون رقماً صحيحاً',

  // Warnings for moderators (never shown to buyers)
  warnings: {
    mileageLow: (km: string, age: number) => `عداد منخفض على غير العادة: ${km} كم لسيارة عمرها ${age} سنوات`,
    mileageHigh: (perYear: string) => `عداد مرتفع على غير العادة: نحو ${perYear} كم في السنة`,
    mileageRollback: (id: number, km: string) => `العداد أقل مما كان في إعلان سابق لنفس السيارة (الإعلان رقم ${id}: ${km} كم)`,
    photoMatch: (id: number) => `صور مطابقة لصور إعلان بائع آخر (الإعلان رقم ${id})`,
    priceLow: (low: string) => `السعر أقل بكثير من السعر العادل (أقل من ${low} بأكثر من 35%)`,
  },
  /** After a price: "1,270,000 دج". */
  currency: 'دج',

  // The page a shared listing's address opens
  share: {
    siteName: 'فيلكور',
    /** Between the parts of a preview's description: "Oran · 85,000 كم · بنزين". */
    separator: ' · ',
    kilometres: 'كم',
    papersComplete: 'الوثائق كاملة',
    papersIncomplete: 'الوثائق غير كاملة',
    swap: 'يقبل التبادل',
    goneTitle: 'هذا الإعلان غير متوفر',
    goneText: 'ربما بيعت السيارة، أو حذف الإعلان، أو ما زال بانتظار موافقة المسؤول.',
    home: 'تصفح الإعلانات الأخرى',
  },

  // The pages of listings by make and wilaya, as search engines show them
  crawl: {
    make: (make: string) => `سيارات ${make} مستعملة للبيع في الجزائر`,
    wilaya: (wilaya: string) => `سيارات مستعملة للبيع في ${wilaya}`,
    makeInWilaya: (make: string, wilaya: string) => `سيارات ${make} مستعملة للبيع في ${wilaya}`,
    description: (heading: string) =>
      `${heading}: تصفح الإعلانات بالسعر بالدينار والكيلومترات وسنة الصنع، واتصل بالبائع مباشرة على فيلكور.`,
  },

  // Moderation and reports
  /** Reasons an administrator gives for refusing or hiding a listing; the seller sees them. */
  refusalReasons: [
    'صور غير واضحة أو غير مطابقة',
    'سعر غير واقعي',
    'معلومات ناقصة أو خاطئة',
    'إعلان مكرر',
    'مخالف لشروط النشر',
  ],
  /** Reasons a buyer gives when reporting a listing; the last one needs a note. */
  reportReasons: ['احتيال أو سعر مشبوه', 'السيارة بيعت', 'معلومات خاطئة', 'صور مسروقة أو مخالفة', 'إعلان مكرر', 'سبب آخر'],
  otherReason: 'سبب آخر',
  invalidReason: 'يرجى اختيار سبب من القائمة',
  noteRequired: 'يرجى كتابة سبب البلاغ',
  noteTooLong: 'الملاحظة طويلة جداً (500 حرف على الأكثر)',
  alreadyReported: 'لقد أبلغت عن هذا الإعلان من قبل، وسيراجعه المسؤول',
  ownListingReport: 'لا يمكنك الإبلاغ عن إعلانك',
  soldCannotChange: 'هذا الإعلان مباع، لا يمكن تغيير حالته',
  alreadyRejected: 'هذا الإعلان مرفوض من قبل',

  // Photos
  photoNotFound: 'الصورة غير موجودة',
  notAnImage: 'الملف المرفوع ليس صورة صالحة',
  unsupportedImage: 'صيغة الصورة غير مدعومة',
  imageTooLarge: 'أبعاد الصورة كبيرة جداً (الحد الأقصى 50 ميغابكسل)',
  imageUnreadable: 'تعذرت معالجة الصورة، قد يكون الملف تالفاً',

  // Accounts
  credentialsRequired: 'يرجى إدخال البريد الإلكتروني وكلمة المرور',
  loginRefused: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  notActivated: 'يرجى تفعيل حسابك من الرابط المرسل إلى بريدك الإلكتروني',
  signedIn: 'تم تسجيل الدخول بنجاح',
  usernameRequired: 'يرجى إدخال اسم المستخدم',
  usernameTooLong: 'اسم المستخدم طويل جداً (50 حرفاً على الأكثر)',
  invalidEmail: 'البريد الإلكتروني غير صالح',
  emailRequired: 'يرجى إدخال البريد الإلكتروني',
  emailOneAddress: 'البريد الإلكتروني يجب أن يكون عنواناً واحداً، دون اسم أو فواصل',
  emailInvisible: 'البريد الإلكتروني يحتوي على محارف غير مرئية أو غير مسموح بها',
  usernameInvisible: 'اسم المستخدم يحتوي على محارف غير مرئية أو غير مسموح بها',
  usernameBlank: 'اسم المستخدم لا يمكن أن يتكون من فراغات أو محارف غير مرئية فقط',
  passwordTooShort: 'كلمة المرور يجب أن تتكون من 8 أحرف على الأقل',
  passwordTooLong: 'كلمة المرور طويلة جداً',
  invalidPhone: 'رقم الهاتف غير صالح',
  emailTaken: 'البريد الإلكتروني مستخدم بالفعل',
  activationMailFailed: 'تعذر إرسال رسالة التفعيل، يرجى المحاولة لاحقاً',
  registered: 'تم إنشاء الحساب بنجاح. لقد أرسلنا رابط تفعيل إلى بريدك الإلكتروني',
  resetRequested: 'إذا كان البريد مسجلاً فستصلك رسالة لإعادة تعيين كلمة المرور',
  resetLinkInvalid: 'رابط إعادة تعيين كلمة المرور غير صالح أو منتهي الصلاحية',
  passwordsDiffer: 'كلمتا المرور غير متطابقتين',
  passwordReset: 'تم تغيير كلمة المرور بنجاح. يمكنك الآن تسجيل الدخول بكلمة المرور الجديدة',

  // The page the activation link opens
  activatedTitle: 'تم تفعيل حسابك بنجاح',
  activatedText: 'يمكنك الآن تسجيل الدخول إلى التطبيق بالبريد الإلكتروني وكلمة المرور.',
  activationFailedTitle: 'رابط التفعيل غير صالح أو منتهي الصلاحية',
  activationFailedText:
    'قد يكون الرابط مستعملاً من قبل أو انتهت صلاحيته (48 ساعة). إذا كان حسابك مفعلاً فيمكنك تسجيل الدخول.',

  // The pages the password reset link opens
  resetPage: {
    title: 'إعادة تعيين كلمة المرور',
    intro: 'اختر كلمة مرور جديدة لحسابك (8 أحرف على الأقل). ستُلغى جميع الجلسات المفتوحة.',
    password: 'كلمة المرور الجديدة',
    confirm: 'تأكيد كلمة المرور',
    submit: 'حفظ كلمة المرور',
    doneTitle: 'تم تغيير كلمة المرور',
    invalidText: 'قد يكون الرابط مستعملاً من قبل أو انتهت صلاحيته (ساعة واحدة)، أو طلبت رابطاً أحدث منه. اطلب رابطاً جديداً من شاشة تسجيل الدخول في التطبيق.',
  },

  // The activation e-mail
  mail: {
    subject: 'تفعيل حسابك في فيلكور',
    greeting: (username: string) => `مرحباً ${username}،`,
    thanksOpen: 'شكراً لتسجيلك في فيلكور. لتفعيل حسابك، افتح الرابط التالي:',
    thanksClick: 'شكراً لتسجيلك في فيلكور. لتفعيل حسابك، اضغط على الرابط التالي:',
    linkLabel: 'تفعيل الحساب',
    validity: 'صلاحية هذا الرابط 48 ساعة. إذا لم تقم بإنشاء هذا الحساب فتجاهل هذه الرسالة.',
  },

  // The password reset e-mail
  resetMail: {
    subject: 'إعادة تعيين كلمة المرور في فيلكور',
    requestedOpen: 'طلب أحدهم إعادة تعيين كلمة المرور لحسابك في فيلكور. لاختيار كلمة مرور جديدة، افتح الرابط التالي:',
    requestedClick: 'طلب أحدهم إعادة تعيين كلمة المرور لحسابك في فيلكور. لاختيار كلمة مرور جديدة، اضغط على الرابط التالي:',
    linkLabel: 'اختيار كلمة مرور جديدة',
    validity: 'صلاحية هذا الرابط ساعة واحدة ولا يُستعمل إلا مرة واحدة. إذا لم تطلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة المرور كما هي.',
  },
} as const;
