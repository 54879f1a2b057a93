import { readFileSync } from 'node:fs';
import { parse } from 'smol-toml';

/** The Auth settings of the backend project (supabase/config.toml), as the local server applies them. */
export interface AuthSettings {
  readonly siteUrl: string;
  readonly additionalRedirectUrls: readonly string[];
  readonly jwtExpiry: number;
  readonly enableSignup: boolean;
  readonly minimumPasswordLength: number;
  readonly emailConfirmations: boolean;
  readonly smsConfirmations: boolean;
  /**
   * The SMS provider the project enables (`[auth.sms.<provider>]`): hosted Auth sends codes through
   * it, this server puts them in its outbox. None enabled turns phone sign-in off, as the CLI does.
   */
  readonly smsProvider: SmsProvider | null;
  /** Phone sign-up, sign-in and codes: `[auth.sms] enable_signup` with an SMS provider enabled. */
  readonly phoneLogin: boolean;
  readonly otpLength: number;
  /** Seconds a code stays valid. */
  readonly otpExpiry: number;
  /** Seconds between two messages to one address. */
  readonly emailMaxFrequency: number;
  readonly smsMaxFrequency: number;
  /** Messages per hour: for the whole project on a hosted project, for each client address here. */
  readonly emailSentPerHour: number;
  readonly smsSentPerHour: number;
  /** Sign-ins and sign-ups per client address in five minutes. */
  readonly signInsPer5Min: number;
  /** Code verifications per client address in five minutes. */
  readonly verificationsPer5Min: number;
  readonly smsTemplate: string;
  readonly refreshTokenReuseInterval: number;
  /**
   * A sign-up for an already confirmed address: "obfuscate" answers as hosted projects with
   * e-mail confirmation do (a made-up user, no error); "error" answers 422 user_already_exists.
   */
  readonly existingUserSignup: 'obfuscate' | 'error';
}

type Table = Record<string, unknown>;

/** The SMS providers hosted Auth can send through, as config.toml names them. */
export const SMS_PROVIDERS = ['twilio', 'twilio_verify', 'messagebird', 'textlocal', 'vonage'] as const;
export type SmsProvider = (typeof SMS_PROVIDERS)[number];

const table = (value: unknown): Table =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Table) : {};
const num = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);
const bool = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);
const str = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** Reads a Go duration such as "60s", "1m30s" or "1h" as seconds. */
export function durationSeconds(value: unknown, fallback: number): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return fallback;
  const parts = [...value.matchAll(/(\d+(?:\.\d+)?)(h|ms|m|s)/g)];
  if (parts.length === 0) return fallback;
  const unit = { h: 3600, m: 60, s: 1, ms: 0.001 } as const;
  return parts.reduce((sum, [, n, u]) => sum + Number(n) * unit[u as keyof typeof unit], 0);
}

export function readAuthSettings(configPath: string, env: NodeJS.ProcessEnv = process.env): AuthSettings {
  const config = table(parse(readFileSync(configPath, 'utf8')));
  const auth = table(config.auth);
  const email = table(auth.email);
  const sms = table(auth.sms);
  const rate = table(auth.rate_limit);
  const existing = env.AUTH_EXISTING_USER_SIGNUP === 'error' ? 'error' : 'obfuscate';
  // Only which provider is on matters here; its credentials are the hosted project's.
  const smsProvider = SMS_PROVIDERS.find((name) => bool(table(sms[name]).enabled, false)) ?? null;
  return {
    siteUrl: str(auth.site_url, 'http://127.0.0.1:54321'),
    additionalRedirectUrls: Array.isArray(auth.additional_redirect_urls) ? auth.additional_redirect_urls.map(String) : [],
    jwtExpiry: num(auth.jwt_expiry, 3600),
    enableSignup: bool(auth.enable_signup, true),
    minimumPasswordLength: num(auth.minimum_password_length, 6),
    emailConfirmations: bool(email.enable_confirmations, true),
    smsConfirmations: bool(sms.enable_confirmations, true),
    smsProvider,
    phoneLogin: bool(sms.enable_signup, false) && smsProvider !== null,
    otpLength: num(email.otp_length, 6),
    otpExpiry: num(email.otp_expiry, 3600),
    emailMaxFrequency: durationSeconds(email.max_frequency, 60),
    smsMaxFrequency: durationSeconds(sms.max_frequency, 60),
    emailSentPerHour: num(rate.email_sent, 30),
    smsSentPerHour: num(rate.sms_sent, 30),
    signInsPer5Min: num(rate.sign_in_sign_ups, 30),
    verificationsPer5Min: num(rate.token_verifications, 30),
    smsTemplate: str(sms.template, 'Your code is {{ .Code }}'),
    refreshTokenReuseInterval: num(auth.refresh_token_reuse_interval, 10),
    existingUserSignup: existing,
  };
}

/** The Storage settings of the backend project (supabase/config.toml `[storage]`). */
export interface StorageSettings {
  /** The largest object any bucket accepts, bytes. */
  readonly fileSizeLimit: number;
}

const SIZE_UNITS: Readonly<Record<string, number>> = { '': 1, b: 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 };

/** Reads a size such as "50MiB", "50MB" or "1GiB" as bytes, in powers of 1024 as the CLI does. */
export function sizeBytes(value: unknown, fallback: number): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return fallback;
  const match = /^\s*(\d+(?:\.\d+)?)\s*([kmg]?)(?:i?b)?\s*$/i.exec(value);
  const unit = SIZE_UNITS[(match?.[2] ?? '').toLowerCase()];
  return match && unit !== undefined ? Math.floor(Number(match[1]) * unit) : fallback;
}

export function readStorageSettings(configPath: string): StorageSettings {
  const storage = table(table(parse(readFileSync(configPath, 'utf8'))).storage);
  return { fileSizeLimit: sizeBytes(storage.file_size_limit, 50 * 1024 * 1024) };
}
