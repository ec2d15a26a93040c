/*
 * Checks how a text is split into word and number pieces, then how the directive turns those
 * pieces into nodes. The second part goes through a small host component whose `name` signal feeds
 * the directive, so a change takes the same path as in a template.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WholeNumbersDirective, wholeNumbers } from './whole-numbers.directive';

describe('wholeNumbers', () => {
  const n = (text: string) => ({ text, number: true });
  const t = (text: string) => ({ text, number: false });
  it.each([
    ['معجنات مشكلة (12 قطعة)', [t('معجنات مشكلة ('), n('12'), t(' قطعة)')]],
    ['ميني كرواسان 6+1', [t('ميني كرواسان '), n('6+1')]],
    ['خصم 10% حتى 1,500 د.ع', [t('خصم '), n('10%'), t(' حتى '), n('1,500'), t(' د.ع')]],
    ['تورتة #1', [t('تورتة #'), n('1')]],
    ['صمون حجري', [t('صمون حجري')]],
    [undefined, []],
  ])('splits %j', (text, pieces) => expect(wholeNumbers(text)).toEqual(pieces));
});

@Component({
  imports: [WholeNumbersDirective],
  template: `<h3 [appWholeNumbers]="name()"></h3>`,
})
class HostComponent {
  readonly name = signal('معجنات (12 قطعة)');
}

describe('WholeNumbersDirective', () => {
  it('writes the text with its numbers in spans, as text only, and follows changes', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const h3 = (fixture.nativeElement as HTMLElement).querySelector('h3')!;
    expect(h3.innerHTML).toBe('معجنات (<span class="whole-number">12</span> قطعة)');

    // The markup must end up as visible characters: the pieces before and after "5" become text
    // nodes, so no `b` element appears and "5" gets the only span.
    fixture.componentInstance.name.set('<b onclick="x">& 5</b>');
    fixture.detectChanges();
    expect(h3.querySelector('b')).toBeNull();
    expect(h3.textContent).toBe('<b onclick="x">& 5</b>');
    expect(h3.querySelectorAll('.whole-number')).toHaveLength(1);
  });
});
