/** "registerDevice" {token}: keeps the caller's push token, so that pushes reach the device. */
import { argumentsOf, textArgument } from './arguments';
import { HttpsError, registerFunction, requireAuth } from './registry';

registerFunction('registerDevice', async (data, ctx) => {
  const caller = requireAuth(ctx);
  const token = textArgument(argumentsOf(data), 'token', 4096);
  if (!/^\S+$/.test(token)) throw new HttpsError('invalid-argument', '"token" must be a push token.');
  await ctx.push.registerDevice(caller.uid, token);
  return {};
});
