// A web page gets new code with every load; there is no update service.
export function updatesAvailable(): boolean {
  return false;
}

export async function checkForUpdate(): Promise<boolean> {
  return false;
}

export async function fetchUpdate(): Promise<void> {}

export async function applyUpdate(): Promise<void> {}
