/** "4:05" for four minutes and five seconds left; "00:00" once nothing is left. */
export function countdownText(remainingMs: number): string {
  if (remainingMs <= 0) return '00:00';
  const minutes = Math.floor(remainingMs / 60000);
  const seconds = Math.floor((remainingMs % 60000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
