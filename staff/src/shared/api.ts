// The backend as the console and the driver page speak to it: same origin, the account's
// token on every request, Arabic messages from every refusal.

export type Role = 'staff' | 'driver';

/**
 * Stored with the token as the sign-in answered it, so later changes at the backend show up only
 * after a new sign-in.
 */
export interface Account {
  _id: string;
  role: Role;
  phone: string;
  name: string;
  branch: { _id: string; name: string } | null;
  driver?: string;
}

/**
 * Status 0 means no answer came at all. The message is shown to the user as it is.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const NETWORK_ERROR = 'تعذر الاتصال بالخادم، تأكد من الشبكة وحاول مرة أخرى';

export class Api {
  /**
   * One key per role, so a staff and a driver session can live side by side in one browser.
   */
  private readonly key: string;
  /** Called when the backend no longer takes the token (signed out elsewhere, removed, expired). */
  onSignedOut: () => void = () => undefined;

  constructor(readonly role: Role) {
    this.key = `sunbulan.${role}.session`;
  }

  get session(): { token: string; expiresAt: number; account: Account } | null {
    try {
      const stored = JSON.parse(localStorage.getItem(this.key) ?? 'null') as {
        token: string;
        expiresAt: number;
        account: Account;
      } | null;
      // expiresAt is in seconds, Date.now() in milliseconds: 1700000000 is compared as
      // 1700000000000.
      return stored && stored.expiresAt * 1000 > Date.now() ? stored : null;
    } catch {
      return null;
    }
  }

  get token(): string | null {
    return this.session?.token ?? null;
  }

  async signIn(phone: string, password: string): Promise<Account> {
    // signedIn is false, so a 401 for a wrong password arrives as a plain error and does not run
    // onSignedOut.
    const answer = await this.request<{ token: string; expiresAt: number; account: Account }>(
      'POST',
      'staff/login',
      { phone, password, role: this.role },
      false,
    );
    localStorage.setItem(this.key, JSON.stringify(answer));
    return answer.account;
  }

  /** Ends the session at the backend (best effort) and forgets it here. */
  async signOut(): Promise<void> {
    // Has to come before forget(), as the request needs the stored token.
    if (this.token) await this.request('POST', 'staff/logout', {}).catch(() => undefined);
    this.forget();
  }

  forget(): void {
    localStorage.removeItem(this.key);
  }

  async request<T>(method: 'GET' | 'POST', path: string, body?: unknown, signedIn = true): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const token = this.token;
    if (signedIn && token) headers.authorization = `bearer ${token}`;
    let res: Response;
    try {
      res = await fetch(`/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ApiError(0, NETWORK_ERROR);
    }
    // A body that is not JSON becomes null: a refusal then falls back to NETWORK_ERROR, and a
    // success resolves to null.
    const answer = (await res.json().catch(() => null)) as { message?: string } | null;
    if (!res.ok) {
      // The session is dropped before the callback runs. The error is still thrown, so the
      // caller's catch runs as well.
      if (signedIn && res.status === 401) {
        this.forget();
        this.onSignedOut();
      }
      throw new ApiError(res.status, answer?.message ?? NETWORK_ERROR);
    }
    return answer as T;
  }
}
