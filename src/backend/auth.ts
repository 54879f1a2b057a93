import type { AuthResponse, User } from '@supabase/supabase-js';
import { cleanIdentifier as clean, identify, type Identified } from '../lib/contacts';
import { backendClient } from './backendClient';
import { checkConnection } from './connection';

async function identified(identifier: string): Promise<Identified> {
  await checkConnection();
  return identify(identifier);
}

function result(response: AuthResponse): AuthResponse['data'] {
  if (response.error) throw response.error;
  return response.data;
}

export async function signIn(identifier: string, password: string): Promise<AuthResponse['data']> {
  return result(await backendClient().auth.signInWithPassword({ ...(await identified(identifier)), password }));
}

export async function signUp(identifier: string, name: string, password: string): Promise<AuthResponse['data']> {
  const trimmed = name.trim();
  const options = trimmed === '' ? {} : { options: { data: { name: trimmed } } };
  return result(await backendClient().auth.signUp({ ...(await identified(identifier)), password, ...options }));
}

export async function verifyOtp(identifier: string, code: string): Promise<AuthResponse['data']> {
  const who = await identified(identifier);
  const token = clean(code);
  return result(
    await backendClient().auth.verifyOtp(
      'email' in who ? { email: who.email, token, type: 'signup' } : { phone: who.phone, token, type: 'sms' },
    ),
  );
}

export async function resendOtp(identifier: string): Promise<void> {
  const who = await identified(identifier);
  const { error } = await backendClient().auth.resend(
    'email' in who ? { email: who.email, type: 'signup' } : { phone: who.phone, type: 'sms' },
  );
  if (error) throw error;
}

/**
 * A recovery e-mail for an e-mail identifier; a one-time sign-in code by SMS for a mobile number,
 * which never makes an account for a number that has none.
 */
export async function resetPassword(identifier: string): Promise<void> {
  const who = await identified(identifier);
  const { error } =
    'email' in who
      ? await backendClient().auth.resetPasswordForEmail(who.email)
      : await backendClient().auth.signInWithOtp({ phone: who.phone, options: { shouldCreateUser: false } });
  // An unknown number is answered as an unknown e-mail address is, as if the code had gone out, so
  // the screen does not tell which numbers have accounts.
  if (error && error.code !== NO_ACCOUNT_FOR_CODE) throw error;
}

/** Auth's answer to a one-time code asked without making an account, for an address that has none. */
const NO_ACCOUNT_FOR_CODE = 'otp_disabled';

export async function verifyRecoveryOtp(identifier: string, code: string): Promise<AuthResponse['data']> {
  const who = await identified(identifier);
  const token = clean(code);
  return result(
    await backendClient().auth.verifyOtp(
      'email' in who ? { email: who.email, token, type: 'recovery' } : { phone: who.phone, token, type: 'sms' },
    ),
  );
}

export async function updatePassword(password: string): Promise<User> {
  await checkConnection();
  const { data, error } = await backendClient().auth.updateUser({ password });
  if (error) throw error;
  return data.user;
}
