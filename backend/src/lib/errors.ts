import type { FastifyError, FastifyInstance } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';

/** An error whose message is meant for the user (Arabic) and whose status is part of the API. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const messages = {
  badBody: 'البيانات المرسلة غير صالحة',
  notFound: 'العنصر المطلوب غير موجود',
  noRoute: 'الرابط المطلوب غير موجود',
  tooLarge: 'حجم البيانات المرسلة كبير جدا',
  unsupported: 'نوع البيانات المرسلة غير مدعوم',
  server: 'حدث خطأ غير متوقع، حاول مرة أخرى',
  signInFirst: 'يجب تسجيل الدخول اولا',
  sessionExpired: 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول مجددا',
  accountDisabled: 'تم تعطيل حسابك',
  phoneTaken: 'رقم الهاتف مسجل مسبقا بحساب آخر',
  tooMany: 'طلبات كثيرة في وقت قصير، حاول مرة أخرى بعد قليل',
  notCustomer: 'هذا الحساب لا يفتح تطبيق الزبائن',
  notStaff: 'هذه الصفحة لحسابات الفروع والسائقين فقط',
} as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a refused body or query of this route says when no rule gave its own Arabic text. */
    badInput?: string;
  }
}

const arabic = /[\u0600-\u06FF]/;

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ message: error.message });
    }
    // A refused body, query or path: the first rule that speaks Arabic says why, else the route's text.
    if (hasZodFastifySchemaValidationErrors(error)) {
      const own = error.validation.find((issue) => arabic.test(issue.message ?? ''));
      return reply
        .code(400)
        .send({ message: own?.message ?? request.routeOptions.config.badInput ?? messages.badBody });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: messages.server });
    }
    const text =
      status === 404
        ? messages.notFound
        : status === 413
          ? messages.tooLarge
          : status === 415
            ? messages.unsupported
            : messages.badBody;
    return reply.code(status).send({ message: text });
  });
}
