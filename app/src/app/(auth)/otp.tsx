/*
 * Maps the `otp` route, beside `login`, to its screen.
 */
import { OTPScreen } from '@/features/auth/OTPScreen';

export default OTPScreen;
