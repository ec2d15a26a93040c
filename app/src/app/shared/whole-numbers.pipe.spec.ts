/*
 * Checks the variant of `wholeNumbers` that returns an HTML string. Markup in the text must come
 * out escaped, the only real tags being the spans around numbers, and a missing text must give an
 * empty string.
 */
import { wholeNumbers } from './whole-numbers.pipe';

describe('wholeNumbers', () => {
  it.each([
    ['معجنات مشكلة (12 قطعة)', 'معجنات مشكلة (<span class="whole-number">12</span> قطعة)'],
    ['ميني كرواسان 6+1', 'ميني كرواسان <span class="whole-number">6+1</span>'],
    [
      'خصم 10% حتى 1,500 د.ع',
      'خصم <span class="whole-number">10%</span> حتى <span class="whole-number">1,500</span> د.ع',
    ],
    ['تورتة #1', 'تورتة #<span class="whole-number">1</span>'],
    ['صمون حجري', 'صمون حجري'],
    [
      '<b onclick="x">& 5</b>',
      '&lt;b onclick=&quot;x&quot;&gt;&amp; <span class="whole-number">5</span>&lt;/b&gt;',
    ],
    [undefined, ''],
  ])('writes %j as %j', (text, html) => expect(wholeNumbers(text)).toBe(html));
});
