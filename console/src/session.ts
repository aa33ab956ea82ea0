// The signed-in manager, kept for this browser tab only: closing the tab signs the console
// out on this computer, which suits a shared office desk.
export interface Manager {
  id: number;
  name: string;
  email: string;
}

export interface Session {
  token: string;
  manager: Manager;
}

const KEY = 'brimvale.console.session';

export function readSession(storage: Storage = window.sessionStorage): Session | null {
  try {
    const value = JSON.parse(storage.getItem(KEY) ?? 'null') as Session | null;
    return value && typeof value.token === 'string' && value.manager ? value : null;
  } catch {
    return null;
  }
}

export function writeSession(
  session: Session | null,
  storage: Storage = window.sessionStorage,
): void {
  if (session) storage.setItem(KEY, JSON.stringify(session));
  else storage.removeItem(KEY);
}
