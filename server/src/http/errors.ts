import { isDiskFull } from '../services/photos.js';

/** An error answered as {"status":"error","message"} with the given HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly userMessage: string,
  ) {
    super(userMessage);
  }
}

export const messages = {
  unauthorized: 'يرجى تسجيل الدخول للمتابعة',
  forbidden: 'ليس لديك صلاحية للقيام بهذا الإجراء',
  adminOnly: 'هذا الإجراء مخصص للمسؤول',
  notFound: 'الإعلان غير موجود',
  routeNotFound: 'المسار المطلوب غير موجود',
  badRequest: 'الطلب غير صالح',
  tooLarge: 'حجم الطلب كبير جداً',
  unsupportedType: 'نوع المحتوى غير مدعوم',
  tooMany: 'محاولات كثيرة جداً، يرجى المحاولة لاحقاً',
  storageFull: 'مساحة التخزين في الخادم ممتلئة، تعذر حفظ التغييرات. يرجى المحاولة لاحقاً',
  server: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً (internal server error)',
} as const;

export function errorBody(message: string) {
  return { status: 'error', message };
}

/** The disk under the files or the database is full: no fault of the client's. */
export function isStorageFull(error: unknown): boolean {
  if (isDiskFull(error)) return true;
  const e = error as { code?: unknown; message?: unknown } | undefined;
  // SQLITE_FULL from SQLite, 53100 (disk_full) from PostgreSQL.
  if (e?.code === 'SQLITE_FULL' || e?.code === '53100') return true;
  return /database or disk is full/i.test(String(e?.message ?? ''));
}
