// The short-lived sign-in ticket of a handset that must be verified. It is held in
// memory only: route parameters would show it in the browser's address bar.
let ticket: string | null = null;

export function setVerificationTicket(value: string | null): void {
  ticket = value;
}

export function getVerificationTicket(): string | null {
  return ticket;
}
