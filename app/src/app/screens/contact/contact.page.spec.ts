/*
 * Checks the link filter as a plain function, then the rendered page with faked services. The
 * second test follows the settings from DataService through the buttons to the addresses handed to
 * openUrl.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { coreFakes } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { ContactPage, socialLinks } from './contact.page';

const all = {
  facebook: 'https://fb.example/s',
  instagram: 'https://ig.example/s',
  whatsapp: 'https://wa.me/964',
};

describe('ContactPage', () => {
  it.each([
    ['all three', all, ['facebook', 'instagram', 'whatsapp']],
    ['instagram missing', { ...all, instagram: undefined }, ['facebook', 'whatsapp']],
    ['whatsapp blank', { ...all, whatsapp: '  ' }, ['facebook', 'instagram']],
    ['no contact object', undefined, []],
  ])('with %s offers buttons for %j', (_what, contact, names) => {
    expect(socialLinks(contact).map((link) => link.name)).toEqual(names);
  });

  it('shows the about text and opens each page in the in-app browser', async () => {
    const fakes = coreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    // Has to come before createComponent, because the page reads the settings in its field
    // initializers.
    TestBed.inject(DataService).settings = { otp: false, totalInCart: false, contact: all };
    const fixture = TestBed.createComponent(ContactPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The pattern has no word boundaries, so the fifth match is the name with a letter joined to
    // its front in the last sentence.
    expect(el.querySelector('.about')?.textContent?.match(/سنبلان/g)).toHaveLength(5);
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('button.link')];
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/images/links/facebook.svg',
      'assets/images/links/instagram.svg',
      'assets/images/links/whatsapp.svg',
    ]);
    buttons.forEach((b) => b.click());
    // Comparing the whole call list fails on a wrong order and on an extra call, not just on a
    // missing one.
    expect(fakes.functions.openUrl.mock.calls).toEqual([[all.facebook], [all.instagram], [all.whatsapp]]);
  });
});
