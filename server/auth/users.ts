/*
 * Cleans and checks the contact details of an account, and shapes a stored user row into the JSON
 * that clients get. Phone input is meant to be stripped to digits first and then checked, since
 * the check puts the plus sign back itself. The answer for a user is built from the row alone,
 * without touching the database.
 */
import { isE164 } from '../../supabase/functions/_shared/contacts.ts';
import type { UserRow } from './store';

/** Phone numbers are kept as digits, as GoTrue keeps them: "+98 912…" becomes "98912…". */
export function normalizePhone(phone: string): string {
  return phone.replace(/[\s()+-]/g, '');
}

/** The digits of a number the app and the emergency text function take too: one rule for all three. */
export function isValidPhone(digits: string): boolean {
  return isE164(`+${digits}`);
}

export function isValidEmail(email: string): boolean {
  return (
    email.length <= 255 && !/\p{Cc}/u.test(email) && /^[^\s@"'<>(),;:\\]+@[^\s@"'<>(),;:\\]+\.[^\s@"'<>(),;:\\.]{2,}$/.test(email)
  );
}

function identity(user: UserRow, provider: 'email' | 'phone') {
  const data = {
    sub: user.id,
    ...(provider === 'email' ? { email: user.email, email_verified: user.email_confirmed_at !== null } : {}),
    ...(provider === 'phone' ? { phone: user.phone, phone_verified: user.phone_confirmed_at !== null } : {}),
    ...user.raw_user_meta_data,
  };
  return {
    identity_id: user.id,
    id: user.id,
    user_id: user.id,
    identity_data: data,
    provider,
    last_sign_in_at: user.last_sign_in_at ?? user.created_at,
    created_at: user.created_at,
    updated_at: user.updated_at,
    ...(provider === 'email' ? { email: user.email } : {}),
  };
}

/**
 * Drops only null and undefined; false, 0 and empty text stay.
 */
const present = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null && v !== undefined));

/** The user as GoTrue answers it; timestamps that are not set are left out. */
export function userJson(user: UserRow): Record<string, unknown> {
  // An account with both contacts gets two identities, e-mail first, sharing the user's id; one
  // with neither gets an empty list.
  const identities = [...(user.email ? [identity(user, 'email')] : []), ...(user.phone ? [identity(user, 'phone')] : [])];
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    phone: user.phone ?? '',
    ...present({
      email_confirmed_at: user.email_confirmed_at,
      phone_confirmed_at: user.phone_confirmed_at,
      confirmation_sent_at: user.confirmation_sent_at,
      recovery_sent_at: user.recovery_sent_at,
      confirmed_at: user.email_confirmed_at ?? user.phone_confirmed_at,
      last_sign_in_at: user.last_sign_in_at,
    }),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities,
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}
