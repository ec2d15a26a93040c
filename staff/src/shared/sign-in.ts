/*
 * Draws the sign-in card from a plain view object and hands what was typed back through its
 * `submit` callback. It keeps no state: the caller renders again with new `busy` and `error`
 * values to show progress or failure.
 */
import logoUrl from '../../../app/src/assets/images/logo.svg';
import { html, type TemplateResult } from 'lit-html';

export interface SignInView {
  title: string;
  note: string;
  busy: boolean;
  error: string;
  submit(phone: string, password: string): void;
}

export function signInForm(view: SignInView): TemplateResult {
  const submit = (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    // Fields are found by their `name` attributes, so those must stay `phone` and `password`.
    const data = new FormData(form);
    // Only the phone is trimmed; spaces in a password count. With `novalidate` on the form, empty
    // fields arrive here as ''.
    view.submit(String(data.get('phone') ?? '').trim(), String(data.get('password') ?? ''));
  };
  return html`<main class="sign-in">
    <form class="sign-in-card" @submit=${submit} novalidate>
      <img class="logo" src=${logoUrl} alt="سنبلان" width="96" height="96" />
      <h1>${view.title}</h1>
      <p class="muted">${view.note}</p>
      <label for="phone">رقم الهاتف</label>
      <input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="username" dir="ltr" required />
      <label for="password">كلمة المرور</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        dir="ltr"
        required
      />
      <p class="error" role="alert">${view.error}</p>
      <button class="primary wide" type="submit" ?disabled=${view.busy}>
        ${view.busy ? 'جارٍ الدخول…' : 'دخول'}
      </button>
    </form>
  </main>`;
}
