/**
 * The app's address of each area's inbox, which push messages carry for the tap. Each
 * area has an address of its own, so a web reload or a shared link opens the right one.
 */
export const INBOX_ROUTES = { admin: '/(admin)/admin-notifications', user: '/(user)/notifications' } as const;

/** The admin inbox's address before it had its own: messages already sent still carry it. */
export const FORMER_ADMIN_INBOX_ROUTE = '/(admin)/notifications';

/** The inventory with one model's card open: where an alert about a saved model leads. */
export function savedModelRoute(phoneId: string): string {
  return `/(user)?phoneId=${encodeURIComponent(phoneId)}`;
}
