/*
 * Checks the time-of-day message, read through the injected service's current branch, and the
 * query builder, which is called directly. No request is sent, so the plain HTTP client provider
 * is enough.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { DataService, withQuery } from './data.service';
import { Branch } from './records';

describe('DataService', () => {
  let data: DataService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    data = TestBed.inject(DataService);
  });

  // The times sit a minute either side of each boundary: 08:29 is about 8.48 hours, below 8.5,
  // while 08:30 is exactly 8.5 and already morning.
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
    expect(data.getOrderMessage(`2026-12-23T${time}:00`)).toBe(expected);
  });

  it('gives nothing before a branch is chosen or when the branch has no message then', () => {
    expect(data.getOrderMessage()).toBeUndefined();
    data.currentBranch = { messagefrom8_30amto2_30pm: '' } as Branch;
    expect(data.getOrderMessage('2026-12-23T09:00:00')).toBeUndefined();
  });

  it('encodes every query value and leaves out those not given', () => {
    // Zero must survive, since only null and undefined are dropped; a plain truthiness filter
    // would lose skip=0.
    expect(withQuery('product', { skip: 0, branch_id: 'a&b c', searchText: undefined, status: 1 })).toBe(
      'product?skip=0&branch_id=a%26b%20c&status=1',
    );
    expect(withQuery('offer', { branch_id: null })).toBe('offer');
  });
});
