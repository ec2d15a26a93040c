import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { DataService } from './data.service';
import { Branch } from './records';

describe('DataService', () => {
  let data: DataService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    data = TestBed.inject(DataService);
  });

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

  it('calls a late listener once with the latest value, then on every emission', () => {
    for (let i = 0; i < 3; i++) data.emit(data.watchCart);
    const calls: number[] = [];
    data.watchCart.subscribe((v) => calls.push(v));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toBe(data.watchCart.value);
    data.emit(data.watchCart);
    expect(calls).toHaveLength(2);
  });

  it('replaces the hand-over record whole', () => {
    data.setParams({ category: { _id: 'c', name: 'خبز' } });
    data.setParams({ offer: { _id: 'o', image: 'x' } });
    expect(data.params).toEqual({ offer: { _id: 'o', image: 'x' } });
  });
});
