import { MasterAdminIds } from '@/config';

/** Whether the id (decimal text or number) is one of the configured master admins. */
export function isMasterAdminId(id: string | number | null | undefined): boolean {
  if (id === null || id === undefined || id === '') return false;
  return MasterAdminIds.includes(Number(id));
}

/** A master admin is a signed-in admin whose id is in MasterAdminIds. */
export function isMasterAdmin(userId: string | null | undefined, userRole: string | null | undefined): boolean {
  return userRole === 'ADMIN' && isMasterAdminId(userId);
}
