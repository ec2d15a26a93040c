/*
 * Checks the start screen's class without drawing its template. The page is built in an injection
 * context over fakes and a test HTTP backend, and each test then decides how the slide request
 * ends or whether a user is stored.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { FcmService } from '../../core/fcm.service';
import { Branch } from '../../core/records';
import { coreFakes, flushAsync } from '../../../testing/fakes';
import { StartPage } from './start.page';

function setUp(branches: Branch[], user: object | null) {
  const fakes = coreFakes();
  const fcm = { initPush: vi.fn(async () => undefined), getCount: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: FcmService, useValue: fcm },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  // The user and the branches must be in place before the page is built: its constructor starts
  // the push set-up that looks for the user, and `firstBranch` is read once while the fields are
  // initialised.
  if (user) fakes.storage.map.set('user', user);
  const data = TestBed.inject(DataService);
  data.branches = branches;
  const page = TestBed.runInInjectionContext(() => new StartPage());
  const http = TestBed.inject(HttpTestingController);
  // `expectOne` also proves that building the page sent exactly one slide request; it throws on
  // none or on two.
  return { page, http, fcm, slides: http.expectOne(data.baseUrl + 'slide?status=1') };
}

describe('StartPage', () => {
  it.each([
    ['branches and no slides', [{ _id: 'b' } as Branch], [], { empty: false, error: false }],
    ['no branch', [], [{ image: 'x' }], { empty: true, error: false }],
  ])('with %s shows the right view', (_case, branches, slides, view) => {
    const t = setUp(branches, null);
    expect(t.page.loading()).toBe(true);
    t.slides.flush(slides);
    expect(t.page.loading()).toBe(false);
    expect({ empty: t.page.empty(), error: t.page.error() }).toEqual(view);
    expect(t.page.slides()).toEqual(slides);
  });

  it('shows the error view when the slides fail or come without a list', () => {
    const t = setUp([], null);
    // The request itself succeeds here, but its body is an object and not an array, so this goes
    // through the list check in `next`.
    t.slides.flush({ message: 'x' });
    expect(t.page.error()).toBe(true);
  });

  it.each([
    ['a signed-in user', { _id: 'u1' }, 1],
    ['no stored user', null, 0],
  ])('asks for the unread count only for %s', async (_case, user, calls) => {
    const t = setUp([], user);
    // The constructor does not wait for the push set-up, so its pending promises have to settle
    // before the calls are counted.
    await flushAsync();
    expect(t.fcm.initPush).toHaveBeenCalledTimes(1);
    expect(t.fcm.getCount).toHaveBeenCalledTimes(calls);
  });
});
