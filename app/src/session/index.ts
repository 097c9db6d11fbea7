export { SessionProvider, useSession, validateSession, type Session, type StoredSession } from './SessionProvider';
export { isMasterAdmin, isMasterAdminId } from './masterAdmin';
export { getVerificationTicket, setVerificationTicket } from './ticket';
export { HANDSET_SECRET_KEY, handsetSecret } from './deviceSecret';
