/*
 * Shapes the sign-in, sign-out and verification calls for apiRequest; what sets them apart is the
 * credential they present. A refusal comes back as a reply with ok false, so callers must check
 * it.
 */
import type {
  CheckStatusReply,
  LoginBody,
  LoginReply,
  LogoutBody,
  OkReply,
  ResendOtpBody,
  ResendOtpReply,
  VerifyOtpBody,
  VerifyOtpReply,
} from '@tamvira/contract';
import { apiRequest, withQuery } from './client';

// Sign-in, sign-out and handset verification.

export function login(body: LoginBody) {
  // Null, not undefined: undefined would send a session token still in the store.
  return apiRequest<LoginReply>('POST', '/login', { body, bearer: null });
}

export function logout(body: LogoutBody) {
  return apiRequest<OkReply>('POST', '/logout', { body });
}

/** With the session token by default, or with the sign-in ticket on the verification screen. */
export function checkStatus(deviceId: string, userId: string, bearer?: string | null) {
  return apiRequest<CheckStatusReply>('GET', withQuery('/security/check-status', { deviceId, userId }), { bearer });
}

export function verifyOtp(body: VerifyOtpBody, ticket: string | null) {
  // A null ticket sends no credential; it does not fall back to the session token.
  return apiRequest<VerifyOtpReply>('POST', '/security/verify-otp', { body, bearer: ticket });
}

export function resendOtp(body: ResendOtpBody, ticket: string | null) {
  return apiRequest<ResendOtpReply>('POST', '/security/resend-otp', { body, bearer: ticket });
}
