/*
 * These tests drive the address list screen from arrival to deletion, with every backend answer
 * given by hand. Nothing here enters the page through a router, so each test calls
 * `ionViewWillEnter` itself, answers the request it sends and then reads the rendered text.
 * Dialogs, toasts and navigation are fakes that record their calls.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { NETWORK_ERROR } from '../../core/functions.service';
import { Address } from '../../core/records';
import { coreFakes, flushAsync } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { AddressesPage } from './addresses.page';

/**
 * The apartment holds a marker text that the list must not render; a test checks that it is
 * absent.
 */
const address = (id: string, label: string): Address => ({
  _id: id,
  label,
  address: `${label}، بغداد`,
  apartment: 'لا يظهر هنا',
  lat: 33.3,
  lng: 44.4,
  status: 1,
});

/**
 * Providers have to be configured before the first `inject`, which fixes them for the test.
 */
function setUp() {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(AddressesPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Changes are rendered before reading, so callers see the page's current state without a
  // `detectChanges` of their own.
  const text = () => {
    fixture.detectChanges();
    return el.textContent ?? '';
  };
  const cards = () => {
    fixture.detectChanges();
    return [...el.querySelectorAll('article.card h2')].map((h) => h.textContent?.trim());
  };
  // One arrival with its answer. `expectOne` throws unless exactly one matching request is open,
  // so it also checks that entering the page asks once, and straight away.
  const arrive = (answer: unknown, fail = false) => {
    page.ionViewWillEnter();
    const request = http.expectOne(data.baseUrl + 'address?status=1');
    if (fail) request.flush(null, { status: 500, statusText: 'Server Error' });
    else request.flush(answer as object);
  };
  return { ...fakes, data, http, fixture, el, page, text, cards, arrive };
}

describe('AddressesPage', () => {
  it('shows placeholders, then label and address of each saved address, and reloads on each arrival', () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    t.fixture.detectChanges();
    expect(t.el.querySelectorAll('.card.placeholder')).toHaveLength(3);
    t.http
      .expectOne(t.data.baseUrl + 'address?status=1')
      .flush([address('a', 'البيت'), address('b', 'العمل')]);
    expect(t.cards()).toEqual(['البيت', 'العمل']);
    expect(t.text()).toContain('البيت، بغداد');
    expect(t.text()).not.toContain('لا يظهر هنا');

    // Back from the picker: the new address is there, with no placeholders in between.
    t.page.ionViewWillEnter();
    t.fixture.detectChanges();
    expect(t.el.querySelectorAll('.card.placeholder')).toHaveLength(0);
    // Two cards are listed and three arrive. Three are expected below, not five, so the new answer
    // replaces the old list.
    t.http
      .expectOne(t.data.baseUrl + 'address?status=1')
      .flush([address('a', 'البيت'), address('b', 'العمل'), address('c', 'جديد')]);
    expect(t.cards()).toEqual(['البيت', 'العمل', 'جديد']);
  });

  it.each([
    ['an empty list', [], 'لا يوجد عناوين'],
    ['a failure', null, NETWORK_ERROR],
    ['an answer that is no list', { items: [] }, NETWORK_ERROR],
  ])('shows its own view for %s', (_name, answer, shown) => {
    const t = setUp();
    // Only the null row is sent as a 500. The object row is a successful response whose body is
    // not an array, and must still end in the error view.
    t.arrive(answer, answer === null);
    expect(t.text()).toContain(shown);
    expect(t.cards()).toEqual([]);
  });

  it('deletes after confirming, down to the empty view; a failed delete keeps the list', async () => {
    const t = setUp();
    t.arrive([address('a', 'البيت'), address('b', 'العمل')]);

    // Only the first dialog is declined; later ones get the fake's usual answer, which has to
    // confirm for the deletes below to be sent.
    t.functions.alert.mockResolvedValueOnce(false);
    await t.page.deleteAddress('a', 0);
    // The predicate matches any request, so a declined dialog must send nothing at all.
    t.http.expectNone(() => true);

    // The delete ends with its answer: it is asked for, then answered.
    let deleting = t.page.deleteAddress('a', 0);
    // The request goes out only after the dialog's promise resolves, so it cannot be expected
    // before this wait.
    await flushAsync();
    expect(t.functions.alert).toHaveBeenLastCalledWith({
      header: 'تأكيد الحدف',
      message: 'هل تريد حذف هذا العنوان؟',
    });
    t.http
      .expectOne({ method: 'DELETE', url: t.data.baseUrl + 'address/a' })
      .flush({ message: 'لا يظهر' }, { status: 500, statusText: 'x' });
    await deleting;
    // The server's own message from the 500 body is not what the user is told.
    expect(t.functions.presentToast).toHaveBeenLastCalledWith(NETWORK_ERROR);
    expect(t.cards()).toEqual(['البيت', 'العمل']);

    // The index is 0 both times: once `a` is gone from [a, b], `b` has moved to the front. No new
    // list is answered in between, so the page has to remove the cards itself.
    for (const id of ['a', 'b']) {
      deleting = t.page.deleteAddress(id, 0);
      await flushAsync();
      t.http.expectOne({ method: 'DELETE', url: t.data.baseUrl + `address/${id}` }).flush({});
      await deleting;
    }
    expect(t.functions.presentToast).toHaveBeenLastCalledWith('تم الحذف بنجاح', false);
    // One failed delete and two successful ones make three; the declined one never counted.
    expect(t.functions.dismissLoading).toHaveBeenCalledTimes(3);
    expect(t.cards()).toEqual([]);
    expect(t.text()).toContain('لا يوجد عناوين');
  });

  it('hands over `address` false to add and the record to edit', () => {
    const t = setUp();
    t.page.addAddress();
    expect(t.data.params).toEqual({ address: false });
    const home = address('a', 'البيت');
    t.page.editAddress(home);
    // The whole object is compared, so the `false` from adding must have been replaced by the
    // record.
    expect(t.data.params).toEqual({ address: home });
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/add-address');
  });
});
