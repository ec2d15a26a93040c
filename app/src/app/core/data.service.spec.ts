/*
 * Covers the pure helpers behind branch messages and query strings, then the answers `DataService`
 * requests ahead of a screen. The first group sends no requests. The second uses Angular's HTTP
 * testing backend, where a request waits until the test flushes it, so the tests can tell a kept
 * answer from a new request.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { vi } from 'vitest';
import { DataService, homePaths, withQuery } from './data.service';
import { Branch } from './records';

describe('DataService', () => {
  let data: DataService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    data = TestBed.inject(DataService);
  });

  // Both sides of each boundary: 08:29 is about 8.48 hours, below 8.5, while 14:30 is exactly 14.5
  // and already counts as evening.
  it.each([
    ['08:29', 'night'],
    ['08:30', 'morning'],
    ['14:29', 'morning'],
    ['14:30', 'evening'],
    ['23:59', 'evening'],
    ['00:00', 'night'],
  ])('gives the branch message of %s', (time, expected) => {
    data.currentBranch = {
      messagefrom8_30amto2_30pm: 'morning',
      messagefrom2_30pmto12am: 'evening',
      messagefrom12amto8_30am: 'night',
    } as Branch;
    // Without an offset the string is parsed as local time, so the result holds in any time zone.
    expect(data.getOrderMessage(`2026-12-23T${time}:00`)).toBe(expected);
  });

  it('gives nothing before a branch is chosen or when the branch has no message then', () => {
    expect(data.getOrderMessage()).toBeUndefined();
    data.currentBranch = { messagefrom8_30amto2_30pm: '' } as Branch;
    expect(data.getOrderMessage('2026-12-23T09:00:00')).toBeUndefined();
  });

  it('encodes every query value and leaves out those not given', () => {
    // Zero stays in the query because only null and undefined are dropped.
    expect(withQuery('product', { skip: 0, branch_id: 'a&b c', searchText: undefined, status: 1 })).toBe(
      'product?skip=0&branch_id=a%26b%20c&status=1',
    );
    expect(withQuery('offer', { branch_id: null })).toBe('offer');
  });
});

describe('answers asked for ahead', () => {
  let data: DataService;
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    data = TestBed.inject(DataService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered, which also catches unexpected extra ones.
  afterEach(() => http.verify());

  it('go out once and answer the screen that asks next, once', async () => {
    const paths = Object.values(homePaths('b1'));
    data.getAhead(paths);
    // The second call finds every path already held and sends nothing; `expectOne` would fail on a
    // duplicate.
    data.getAhead(paths);
    const sent = paths.map((path) => http.expectOne(data.baseUrl + path));
    sent.forEach((req, i) => req.flush([i]));
    // The answer arrived before anyone asked, so it is replayed from the held observable.
    expect(await firstValueFrom(data.getData(paths[2]))).toEqual([2]);
    // Taken: the next one asks afresh.
    const again = firstValueFrom(data.getData(paths[2]));
    http.expectOne(data.baseUrl + paths[2]).flush(['new']);
    expect(await again).toEqual(['new']);
  });

  it('asks afresh for one that failed on its way, or was asked for too long ago', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      data.getAhead(['offer?branch_id=b1', 'slide?branch_id=b1']);
      http
        .expectOne(data.baseUrl + 'offer?branch_id=b1')
        .flush(null, { status: 0, statusText: 'Unknown Error' });
      http.expectOne(data.baseUrl + 'slide?branch_id=b1').flush(['old']);
      // `shareReplay` does not keep an error, so subscribing after the failure sends the request
      // again.
      const offers = firstValueFrom(data.getData('offer?branch_id=b1'));
      http.expectOne(data.baseUrl + 'offer?branch_id=b1').flush(['offer']);
      expect(await offers).toEqual(['offer']);
      // Age runs from the moment of asking: 31 s exceeds the 30 s limit, so the held 'old' is
      // discarded.
      vi.setSystemTime(Date.now() + 31_000);
      const slides = firstValueFrom(data.getData('slide?branch_id=b1'));
      http.expectOne(data.baseUrl + 'slide?branch_id=b1').flush(['fresh']);
      expect(await slides).toEqual(['fresh']);
    } finally {
      // In `finally`, so a failed expectation cannot leave Date faked for other tests.
      vi.useRealTimers();
    }
  });
});
