import type { FastifyError, FastifyInstance } from 'fastify';
import type { z } from 'zod';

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
} as const;

const arabic = /[\u0600-\u06FF]/;

/**
 * Validates input with a zod schema. A refusal is a 400 whose message is the first issue's own
 * Arabic text when the schema gave one, else the caller's general message.
 */
export function parse<T extends z.ZodType>(
  schema: T,
  value: unknown,
  fallback: string = messages.badBody,
): z.infer<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const own = result.error.issues.find((issue) => arabic.test(issue.message));
  throw new HttpError(400, own?.message ?? fallback);
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ message: error.message });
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
