/*
 * Tests the order confirmation both as a dialog and as a screen of its own. `setUp` fills
 * DataService, creates the component and returns it with its element, the mocks and the HTTP
 * testing backend, so a test can act on the page and then look at what was called, drawn or
 * requested.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { DataService } from '../../core/data.service';
import { coreFakes } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { branch, order } from '../../../testing/order-fixtures';
import { DoneOrderComponent } from './done-order.component';

/**
 * With `inDialog` false no IonModalToken is provided; the component injects it as optional, so
 * `dismiss` then navigates instead of closing a modal.
 */
async function setUp(orderType: number, inDialog = true) {
  const fakes = coreFakes();
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      ...(inDialog ? [{ provide: IonModalToken, useValue: modal }] : []),
    ],
  });
  const data = TestBed.inject(DataService);
  // Branch and order must be set before the component is created: it copies both into plain fields
  // at construction, so a later change would not reach them.
  data.currentBranch = branch();
  data.setParams({ order: order({ _id: 'o7', orderNumber: 1007, orderType }) });
  const fixture = TestBed.createComponent(DoneOrderComponent);
  await fixture.whenStable();
  return {
    ...fakes,
    data,
    modal,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    http: TestBed.inject(HttpTestingController),
  };
}

describe('DoneOrderComponent', () => {
  it.each([
    [1, 'سفري'],
    [2, 'توصيل'],
  ])('thanks for order 1007 of type %i with the word %s', async (type, word) => {
    const t = await setUp(type);
    expect(t.el.querySelector('.thanks span')?.textContent).toBe('شكرا على طلبك رقم');
    expect(t.el.querySelector('.thanks .number')?.textContent).toBe('1007');
    expect(t.el.querySelector('.branch')?.textContent).toContain('فرع الكرادة');
    expect(t.el.querySelector('.branch')?.textContent).toContain(word);
  });

  it('closes at once and fetches the details behind it', async () => {
    const t = await setUp(1);
    t.page.orderDetails();
    expect(t.modal.dismiss).toHaveBeenCalled();
    expect(t.functions.showLoading).toHaveBeenCalled();
    // `expectOne` fails unless exactly one request matches. It is left unanswered, so the
    // dismissal above cannot have waited for the details.
    t.http.expectOne(t.data.baseUrl + 'order/o7');
  });

  it('calls the branch, and on its own route closes to the home tab', async () => {
    const t = await setUp(1, false);
    t.page.call();
    expect(t.functions.dial).toHaveBeenCalledWith('07801112233');
    await t.page.dismiss();
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/tabs/home');
  });
});
