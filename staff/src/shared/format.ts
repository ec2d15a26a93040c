// Amounts, times and texts as the app writes them: Latin digits, "12,500 د.ع".
import { html } from 'lit-html';

export const amount = (n: number) => `${n.toLocaleString('en-US', { maximumFractionDigits: 3 })} د.ع`;

export const clock = (iso: string) =>
  new Date(iso).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });

/** "قبل 3 دقائق" and the like, for a driver's last position. */
export function ago(iso: string | null, now = Date.now()): string {
  if (!iso) return 'لا يوجد موقع';
  const seconds = Math.max(0, Math.round((now - Date.parse(iso)) / 1000));
  if (seconds < 60) return 'الآن';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `قبل ${minutes} د`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `قبل ${hours} س`;
  return `منذ ${clock(iso)}`;
}

/** The order's states in the console's words. */
export const stateLabels: Record<number, string> = {
  0: 'جديد',
  1: 'مقبول',
  2: 'قيد التحضير',
  3: 'جاهز',
  4: 'في الطريق',
  5: 'تم التسليم',
  6: 'ملغى',
};

export const typeLabel = (orderType: number) => (orderType === 1 ? 'سفري' : 'توصيل');

/** Local midnight, as the backend takes it. */
export function startOfToday(now = new Date()): string {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return midnight.toISOString();
}

/** A number to call, or a word that there is none (a guest's account may have no number). */
export const phoneLink = (phone: string) =>
  phone ? html`<a href="tel:${phone}" dir="ltr">${phone}</a>` : html`<span class="muted">بلا رقم هاتف</span>`;
