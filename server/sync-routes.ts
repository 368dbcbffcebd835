/** The auth-code exchange and the sync endpoints. */
import { AuthThrottle, tooManyTries } from './auth-throttle';
import { HttpError } from './protocol';
import { type FeatureFactory, isObj, ok } from './routes';

/**
 * The throttle is made once per factory call, so its record of tries carries over from one request
 * to the next.
 */
export const syncFeature: FeatureFactory = ({ store, now }) => {
  const throttle = new AuthThrottle(now);
  return {
    routes: [
      {
        method: 'POST',
        path: '/api/auth',
        auth: false,
        maxBody: 64 * 1024,
        handle(ctx) {
          // The wait is checked before the body is read, so an address still held back gets the
          // refusal even with a right code.
          const wait = throttle.wait(ctx.ip);
          if (wait > 0) throw tooManyTries(wait, (m) => `认证码错误次数太多，请 ${m} 分钟后再试`);
          const body = ctx.json();
          const code = isObj(body) ? body.code : undefined;
          const token = store.authenticate(code);
          if (!token) {
            // The failure must be booked before the throw, which leaves the handler. A body that
            // is no object arrives here too if the store gives no token for an undefined code.
            throttle.failed(ctx.ip);
            throw new HttpError(401, '认证码不对');
          }
          throttle.passed(ctx.ip);
          return ok({ token });
        },
      },
      { method: 'POST', path: '/api/sync/push', handle: (ctx) => ok(store.push(ctx.family, ctx.json())) },
      {
        method: 'GET',
        path: '/api/sync/pull',
        handle: (ctx) => ok(store.pull(ctx.family, ctx.url.searchParams)),
      },
      { method: 'GET', path: '/api/sync/profiles', handle: (ctx) => ok(store.profiles(ctx.family)) },
    ],
  };
};
