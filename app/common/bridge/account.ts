// The account as pages see it, and the launcher's sign-in by password, badge and QR code.

export interface AccountRegister {
  name: string;
  location: string;
}

export type AccountSummary =
  | { signedIn: false; at: string; register?: AccountRegister | null }
  | {
      signedIn: true;
      user: string;
      company: string | null;
      products: string[];
      register: AccountRegister | null;
      locale: string | null;
      at: string;
    };

export interface AccountRefresh {
  account: AccountSummary | null;
  online: boolean;
}

export type LoginRequest =
  { kind: 'password'; login: string; password: string } | { kind: 'badge'; code: string };

/** After a sign-in the service accepted, `account` is the refreshed summary (null when none is known). */
export type LoginResult = { ok: boolean; account: AccountSummary | null } | { ok: false; error: string };

export type QrStartResult = { ok: true; url: string; expiresAt: unknown } | { ok: false; error: string };

export type QrPollResult = { status: string } | { status: 'done'; account: AccountSummary | null };
