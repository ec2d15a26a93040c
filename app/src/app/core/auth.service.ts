import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, firstValueFrom, from, switchMap } from 'rxjs';
import { DataService } from './data.service';
import { FcmService } from './fcm.service';
import { FunctionsService } from './functions.service';
import { ACCESS_TOKEN_KEY, bearer } from './early-answers';
import { DEVICE, PLATFORM, SECURE_STORAGE } from './native';
import { TokenPair, UserRecord } from './records';
import { StorageService } from './storage.service';

/** How a sign-in ended: 'offline' when the backend was not reached (no status), so a retry may help. */
export type SignInOutcome = 'signed-in' | 'refused' | 'offline';

const outcomeOf = (failure: unknown): SignInOutcome =>
  failure instanceof HttpErrorResponse && !failure.status ? 'offline' : 'refused';

export const ACCOUNT_DISABLED = 'تم تعطيل حسابك';

/** A login answered by a disabled account (or by no record at all): nobody is signed in. */
export class AccountDisabledError extends Error {
  constructor() {
    super(ACCOUNT_DISABLED);
  }
}

const ACCESS = ACCESS_TOKEN_KEY;
const REFRESH = 'refreshToken';
const USER = 'user';

/**
 * Owns the signed-in user and is the only writer of the two tokens.
 * In a browser the access token sits in localStorage and the refresh token in
 * the persistent store; on phones both live in the platform's secure storage
 * and are mirrored in memory so that reading the access token stays synchronous.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly dataService = inject(DataService);
  private readonly storage = inject(StorageService);
  private readonly functionsService = inject(FunctionsService);
  private readonly fcmService = inject(FcmService);
  private readonly nav = inject(NavController);
  private readonly device = inject(DEVICE);
  private readonly platform = inject(PLATFORM);
  private readonly secure = inject(SECURE_STORAGE);

  /**
   * The start-up has opened the start screen. Before that, a dropped sign-in (406) is the
   * start-up's to handle: it goes on signed out and opens the start screen with its data.
   */
  startUpDone = false;

  /** Authorization headers of the tokens that sign-ins of this run got for active accounts. */
  private readonly issued = new Set<string>();

  private readonly secrets: { accessToken: string | null; refreshToken: string | null } = {
    accessToken: null,
    refreshToken: null,
  };

  private get onPhone(): boolean {
    return this.platform() !== 'web';
  }

  /** Reads the tokens from secure storage into memory (phones only). */
  async loadCredentials(): Promise<void> {
    if (!this.onPhone) return;
    const [access, refresh] = await Promise.all([
      this.secure.getItem(ACCESS).catch(() => null),
      this.secure.getItem(REFRESH).catch(() => null),
    ]);
    this.secrets.accessToken = access;
    this.secrets.refreshToken = refresh;
  }

  /** The header carries a token the backend issued in this run, to an account it accepts. */
  issuedThisRun(authorization: string): boolean {
    return this.issued.has(authorization);
  }

  getAccessToken(): string | null {
    return this.onPhone ? this.secrets.accessToken : localStorage.getItem(ACCESS);
  }

  storedUser(): Promise<UserRecord | null> {
    return this.storage.get<UserRecord>(USER);
  }

  /**
   * The stored user as the account screens show it. The device sign-in names and numbers a new
   * account after the device identifier, which is neither the customer's name nor phone (and is
   * the account's password): such a field reads as empty. The backend no longer keeps it, but a
   * record stored before still may.
   */
  async ownUser(): Promise<UserRecord | null> {
    const user = await this.storedUser();
    if (!user?._id) return user;
    const identifier = await this.device.getId().then(
      (device) => device.identifier,
      () => undefined,
    );
    const own = (text: string | undefined) => (text && text !== identifier ? text : '');
    return { ...user, firstName: own(user.firstName), phone: own(user.phone) };
  }

  async removeCredentials(): Promise<void> {
    // The access token goes at once, so no request sent from now on carries it.
    this.secrets.accessToken = null;
    this.secrets.refreshToken = null;
    localStorage.removeItem(ACCESS);
    const removals: Promise<unknown>[] = [this.storage.remove(USER), this.storage.remove(REFRESH)];
    if (this.onPhone) removals.push(this.secure.removeItem(ACCESS), this.secure.removeItem(REFRESH));
    await Promise.all(removals);
  }

  getRefreshToken(): Observable<TokenPair> {
    return from(this.readRefreshToken()).pipe(
      switchMap((token) =>
        this.dataService.getData<TokenPair>(`user/refresh-token?token=${encodeURIComponent(String(token))}`),
      ),
      switchMap(async (answer) => {
        if (!answer?.accessToken || !answer.refreshToken) throw new Error('refresh answer without tokens');
        await this.writeAccessToken(answer.accessToken);
        await this.writeRefreshToken(answer.refreshToken);
        return answer;
      }),
    );
  }

  async login(body: { password: string; phone?: string }): Promise<boolean> {
    return (await this.loginOutcome(body)) === 'signed-in';
  }

  private async loginOutcome(body: { password: string; phone?: string }): Promise<SignInOutcome> {
    let answer: UserRecord | null;
    try {
      answer = await firstValueFrom(this.dataService.postData<UserRecord | null>('user/user/login', body));
    } catch (failure) {
      return outcomeOf(failure);
    }
    await this.acceptLogin(answer);
    return 'signed-in';
  }

  /**
   * `login` for the login screen: a refusal rejects with the request's failure, so the screen
   * can tell the user the backend's reason; a disabled account rejects with
   * `AccountDisabledError` and leaves the phone's session as it was (its tokens would only
   * be refused, and the phone would fall back to its device account without a word).
   */
  async loginByPhone(body: { phone: string; password: string }): Promise<void> {
    const answer = await firstValueFrom(
      this.dataService.postData<UserRecord | null>('user/user/login', body),
    );
    const record = answer && typeof answer === 'object' ? answer : null;
    if (!record || record.status === false) throw new AccountDisabledError();
    await this.signIn(record);
  }

  private async acceptLogin(answer: UserRecord | null): Promise<void> {
    const record = answer && typeof answer === 'object' ? answer : null;
    if (!record || record.status === false) {
      setTimeout(() => void this.functionsService.presentToast(ACCOUNT_DISABLED), 3000);
    }
    // A login answer without a record stores nothing: there is no one to sign in.
    if (record) await this.signIn(record);
  }

  async createAccount(body: {
    firstName: string;
    lastName: string;
    phone: string;
    password: string;
  }): Promise<boolean> {
    return (await this.createAccountOutcome(body)) === 'signed-in';
  }

  private async createAccountOutcome(body: {
    firstName: string;
    lastName: string;
    phone: string;
    password: string;
  }): Promise<SignInOutcome> {
    try {
      const answer = await firstValueFrom(this.dataService.postData<UserRecord>('user/user/register', body));
      if (!answer || typeof answer !== 'object') return 'refused';
      await this.signIn(answer);
      return 'signed-in';
    } catch (failure) {
      return outcomeOf(failure);
    }
  }

  /**
   * Signs the phone in with an account named after its device identifier: by login, else by
   * registering it. 'offline' when the registration did not reach the backend, so that a later
   * try could still get the phone an account.
   */
  async signInDevice(): Promise<SignInOutcome> {
    const { identifier } = await this.device.getId();
    if (await this.login({ password: identifier })) return 'signed-in';
    return this.createAccountOutcome({
      firstName: identifier,
      lastName: ' ',
      phone: identifier,
      password: identifier,
    });
  }

  /**
   * The backend refused the refresh token (spent, revoked, or from a database that is gone): this
   * session can never come back. Drop it as after a 406 and sign the device in afresh.
   */
  async signInAfresh(): Promise<SignInOutcome> {
    await this.removeCredentials();
    return this.signInDevice();
  }

  async logOut(): Promise<void> {
    this.functionsService.showLoading();
    try {
      await this.fcmService.unsubscribe();
    } catch {
      // Leaving the push topic is best effort; the sign-out goes on.
    }
    try {
      await this.removeCredentials();
    } finally {
      this.functionsService.dismissLoading();
    }
    this.dataService.emit(this.dataService.watchUser);
    await this.nav.navigateRoot('/start');
  }

  /**
   * Stores an edited user record in place of the old one and tells the screens. The tokens of
   * the answer replace the session's (the backend retires the refresh token it replaced); an
   * answer without them leaves the session as it is. On phones no token sits in the plain store.
   */
  async storeUser(record: UserRecord): Promise<void> {
    if (record.accessToken && record.refreshToken) {
      await this.signIn(record);
      return;
    }
    const { accessToken: _access, refreshToken: _refresh, ...user } = record;
    await this.storage.set(USER, this.onPhone ? user : record);
    this.dataService.emit(this.dataService.watchUser);
  }

  /** Stores an answer of login, registration or a user edit as the signed-in user. */
  async signIn(answer: UserRecord): Promise<void> {
    if (answer.accessToken && answer.status !== false) this.issued.add(bearer(answer.accessToken));
    if (this.onPhone) {
      // Tokens never sit in the plain store on a phone.
      const { accessToken, refreshToken, ...user } = answer;
      await this.storage.set(USER, user);
      await this.writeRefreshToken(refreshToken);
      await this.writeAccessToken(accessToken);
    } else {
      await this.storage.set(USER, answer);
      await this.writeRefreshToken(answer.refreshToken);
      await this.writeAccessToken(answer.accessToken);
    }
    this.dataService.emit(this.dataService.watchUser);
  }

  private async readRefreshToken(): Promise<string | null> {
    return this.onPhone ? this.secrets.refreshToken : this.storage.get<string>(REFRESH);
  }

  private async writeAccessToken(token: string | undefined): Promise<void> {
    if (this.onPhone) {
      this.secrets.accessToken = token ?? null;
      await (token ? this.secure.setItem(ACCESS, token) : this.secure.removeItem(ACCESS));
    } else if (token) {
      localStorage.setItem(ACCESS, token);
    } else {
      localStorage.removeItem(ACCESS);
    }
  }

  private async writeRefreshToken(token: string | undefined): Promise<void> {
    if (this.onPhone) {
      this.secrets.refreshToken = token ?? null;
      await (token ? this.secure.setItem(REFRESH, token) : this.secure.removeItem(REFRESH));
    } else if (token) {
      await this.storage.set(REFRESH, token);
    } else {
      await this.storage.remove(REFRESH);
    }
  }
}
