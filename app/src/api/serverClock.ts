// The service's clock as a handset sees it. Times the service sends (a code's expiry) are
// read against its own `serverTime`, so a handset whose clock is off counts down rightly.

/** How far the service's clock runs ahead of the handset's, in ms; 0 when the reply gave no readable time. */
export function serviceClockOffset(serverTime: unknown, handsetNow: number): number {
  if (typeof serverTime !== 'string') return 0;
  const service = new Date(serverTime).getTime();
  return Number.isFinite(service) ? service - handsetNow : 0;
}

