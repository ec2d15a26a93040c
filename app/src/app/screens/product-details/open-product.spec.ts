/*
 * Tests how DataService.productDetails() goes from an id to an open sheet: show the overlay, fetch
 * the product, take the overlay away, then create and present a modal. The request is answered by
 * hand, and the modal controller's create() is replaced by a spy that returns a fake modal. Failed
 * or unusable answers must be reported once and must not create a sheet.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { productSheet } from '../../core/app.routes';
import { DataService, PRODUCT_SHEET } from '../../core/data.service';
import { coreFakes } from '../../../testing/fakes';
import { flushAsync, product } from '../../../testing/catalogue';
import { ProductDetailsPage } from './product-details.page';

function setUp() {
  const fakes = coreFakes();
  // Returned by the faked create(), so a call to present() here shows that the flow reached its
  // end.
  const modal = { present: vi.fn(async () => undefined) };
  // The real controller, loaded on first use as in the app, with its overlay faked.
  const modals = {
    create: vi.spyOn(ModalController.prototype, 'create').mockResolvedValue(modal as never),
  };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      AngularDelegate,
      { provide: ConfigToken, useValue: {} },
      { provide: PRODUCT_SHEET, useValue: productSheet },
    ],
  });
  const data = TestBed.inject(DataService);
  return { ...fakes, data, modals, modal, http: TestBed.inject(HttpTestingController) };
}

describe('productDetails', () => {
  // The spy sits on ModalController's prototype, which the tests share, so it has to be removed
  // after each one.
  afterEach(() => vi.restoreAllMocks());

  it('shows the overlay, fetches the product afresh and opens it as a sheet at 0.9', async () => {
    const t = setUp();
    const p = product({ _id: 'abc' });
    t.data.productDetails('abc');
    expect(t.functions.showLoading).toHaveBeenCalled();
    // The request is still unanswered here, so the overlay must be up; answering it below takes
    // the overlay down before the sheet opens.
    expect(t.functions.dismissLoading).not.toHaveBeenCalled();
    t.http.expectOne(t.data.baseUrl + 'product/abc').flush(p);
    expect(t.functions.dismissLoading).toHaveBeenCalled();
    // the sheet's code loads on first use
    await vi.waitFor(() => expect(t.modal.present).toHaveBeenCalled());
    expect(t.modals.create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: ProductDetailsPage,
        componentProps: { product: p },
        breakpoints: [0, 0.9, 0.999],
        initialBreakpoint: 0.9,
      }),
    );
  });

  // Two of the three cases arrive with status 200, so the answer's content has to be checked,
  // including that a price is present.
  it.each([
    ['a failed request', { message: 'المنتج غير موجود' }, 404],
    ['an answer that is no product', null, 200],
    ['a product without a price', { _id: 'abc', name: 'x' }, 200],
  ])('%s is told and opens no sheet', async (_case, body, status) => {
    const t = setUp();
    t.data.productDetails('abc');
    t.http.expectOne(t.data.baseUrl + 'product/abc').flush(body, { status, statusText: 'x' });
    await flushAsync();
    expect(t.functions.presentFailure).toHaveBeenCalledTimes(1);
    const failure = t.functions.presentFailure.mock.calls[0] as unknown[];
    // Only the 404 brings an HttpErrorResponse; for the other two the test asks for one report
    // without fixing its first argument.
    if (status !== 200) expect(failure[0]).toBeInstanceOf(HttpErrorResponse);
    expect(t.modals.create).not.toHaveBeenCalled();
  });
});
