import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { SESSION_TTL_MS, requireCaller } from '../http/auth.js';
import { ApiError, errorBody, messages } from '../http/errors.js';
import { textField } from '../http/forms.js';
import { consumeActivationToken, deleteActivationTokens, insertActivationToken } from '../repos/activation.js';
import { deleteSession, insertSession } from '../repos/sessions.js';
import { deleteUser, findUserByEmail, insertUser, normalizeEmail, replacePendingUser } from '../repos/users.js';
import { hashToken, isoAfter, newToken, nowIso } from '../services/tokens.js';

const ACTIVATION_TTL_MS = 48 * 3600 * 1000;
const MAX_PASSWORD = 1024;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;

const loginRefused = 'البريد الإلكتروني أو كلمة المرور غير صحيحة';
const notActivated = 'يرجى تفعيل حسابك من الرابط المرسل إلى بريدك الإلكتروني';

function limitAddress(ctx: AppContext, request: FastifyRequest): void {
  if (ctx.authRequests.hit(request.ip)) throw new ApiError(429, messages.tooMany);
}

function activationPage(ok: boolean): string {
  const title = ok ? 'تم تفعيل حسابك بنجاح' : 'رابط التفعيل غير صالح أو منتهي الصلاحية';
  const text = ok
    ? 'يمكنك الآن تسجيل الدخول إلى التطبيق بالبريد الإلكتروني وكلمة المرور.'
    : 'قد يكون الرابط مستعملاً من قبل أو انتهت صلاحيته (48 ساعة). إذا كان حسابك مفعلاً فيمكنك تسجيل الدخول.';
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:system-ui,sans-serif;background:#f8f9fa;color:#2a2d3e;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center}
main{background:#fff;border-radius:15px;padding:32px;max-width:420px;text-align:center;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:1.4rem;color:${ok ? '#2e7d32' : '#c62828'}}</style></head>
<body><main><h1>${title}</h1><p>${text}</p></main></body>
</html>
`;
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/login.php', async (request, reply) => {
    limitAddress(ctx, request);
    const email = textField(request.body, 'email') ?? '';
    const password = textField(request.body, 'password') ?? '';
    if (email.trim() === '' || password === '') {
      return reply.code(400).send(errorBody('يرجى إدخال البريد الإلكتروني وكلمة المرور'));
    }
    const key = normalizeEmail(email);
    if (ctx.loginFailures.isLimited(key)) throw new ApiError(429, messages.tooMany);

    const user = key.length <= 254 ? await findUserByEmail(ctx.db, key) : undefined;
    let ok = false;
    if (user && password.length <= MAX_PASSWORD) ok = await ctx.hasher.verify(user.password_hash, password);
    else await ctx.hasher.verifyDummy(password.slice(0, MAX_PASSWORD));
    if (!user || !ok) {
      ctx.loginFailures.hit(key);
      return reply.code(401).send(errorBody(loginRefused));
    }
    if (user.is_active !== 1) return reply.code(403).send(errorBody(notActivated));

    ctx.loginFailures.reset(key);
    const token = newToken();
    const now = nowIso();
    await insertSession(ctx.db, hashToken(token), user.id, now, isoAfter(SESSION_TTL_MS));
    return {
      status: 'success',
      message: 'تم تسجيل الدخول بنجاح',
      user: { id: user.id, username: user.username, is_admin: user.is_admin === 1 ? 1 : 0 },
      token,
    };
  });

  app.post('/api/register.php', async (request, reply) => {
    limitAddress(ctx, request);
    const username = (textField(request.body, 'username') ?? '').trim();
    const email = normalizeEmail(textField(request.body, 'email') ?? '');
    const password = textField(request.body, 'password') ?? '';
    const phone = (textField(request.body, 'phone') ?? '').trim();
    const refuse = (message: string, code = 400) => reply.code(code).send(errorBody(message));

    if (username === '') return refuse('يرجى إدخال اسم المستخدم');
    if ([...username].length > 50) return refuse('اسم المستخدم طويل جداً (50 حرفاً على الأكثر)');
    if (email.length > 254 || !EMAIL.test(email)) return refuse('البريد الإلكتروني غير صالح');
    if ([...password].length < 8) return refuse('كلمة المرور يجب أن تتكون من 8 أحرف على الأقل');
    if (password.length > MAX_PASSWORD) return refuse('كلمة المرور طويلة جداً');
    if (phone.length > 30 || !/^[0-9+\-\s()]*$/.test(phone)) return refuse('رقم الهاتف غير صالح');
    const taken = () => refuse('البريد الإلكتروني مستخدم بالفعل', 409);
    const existing = await findUserByEmail(ctx.db, email);
    if (existing?.is_active === 1) return taken();

    const passwordHash = await ctx.hasher.hash(password);
    const token = newToken();
    const tokenHash = hashToken(token);
    let userId: number | undefined;
    try {
      userId = await ctx.db.transaction().execute(async (trx) => {
        if (existing) {
          // Never activated: this registration replaces the pending one, and only the
          // owner of the mailbox can activate it. Earlier links stop working.
          const replaced = await replacePendingUser(trx, existing.id, { username, phone, password_hash: passwordHash });
          if (!replaced) return undefined;
          await deleteActivationTokens(trx, existing.id);
          await insertActivationToken(trx, tokenHash, existing.id, isoAfter(ACTIVATION_TTL_MS));
          return existing.id;
        }
        const id = await insertUser(trx, {
          email,
          username,
          phone,
          password_hash: passwordHash,
          is_admin: 0,
          is_active: 0,
          created_at: nowIso(),
        });
        await insertActivationToken(trx, tokenHash, id, isoAfter(ACTIVATION_TTL_MS));
        return id;
      });
    } catch (error) {
      // Two registrations raced for the same address: the unique index decided.
      if (await findUserByEmail(ctx.db, email)) return taken();
      throw error;
    }
    if (userId === undefined) return taken();

    const link = `${ctx.origin()}/api/activate.php?token=${token}`;
    try {
      await ctx.mailer.sendActivation({ to: email, username, link });
    } catch (error) {
      request.log.error({ err: error }, 'activation e-mail could not be sent');
      if (!existing) await deleteUser(ctx.db, userId);
      return refuse('تعذر إرسال رسالة التفعيل، يرجى المحاولة لاحقاً', 502);
    }
    return {
      status: 'success',
      message: 'تم إنشاء الحساب بنجاح. لقد أرسلنا رابط تفعيل إلى بريدك الإلكتروني',
    };
  });

  app.get('/api/activate.php', async (request, reply) => {
    const token = textField(request.query, 'token') ?? '';
    const ok = /^[A-Za-z0-9_-]{20,200}$/.test(token) && (await consumeActivationToken(ctx.db, hashToken(token), nowIso()));
    return reply
      .code(ok ? 200 : 400)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(activationPage(ok));
  });

  app.post('/api/logout.php', async (request) => {
    const caller = await requireCaller(ctx, request);
    await deleteSession(ctx.db, caller.tokenHash);
    return { status: 'success' };
  });
}
