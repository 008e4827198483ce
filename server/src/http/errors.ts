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
  server: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً (internal server error)',
} as const;

export function errorBody(message: string) {
  return { status: 'error', message };
}
