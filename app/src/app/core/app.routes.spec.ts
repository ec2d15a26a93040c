/*
 * Drives the preloading strategy through a real router with a small route table whose loaders are
 * mocks, so a call to a loader means that its code was fetched. The strategy looks at the address
 * now shown, so the test navigates and then checks which loaders ran.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import { NextScreensPreloading } from './app.routes';

@Component({ template: '' })
class BlankPage {}

describe('NextScreensPreloading', () => {
  it('fetches the tab shell and the home tab while the branch choice shows, and nothing else', async () => {
    const home = vi.fn(() => Promise.resolve([{ path: '', component: BlankPage }]));
    const menu = vi.fn(() => Promise.resolve([{ path: '', component: BlankPage }]));
    const contact = vi.fn(() => Promise.resolve([{ path: '', component: BlankPage }]));
    // The router learns of the children only once this loader has resolved, so "home" can be
    // fetched only after "tabs".
    const tabs = vi.fn(() =>
      Promise.resolve([
        {
          path: '',
          component: BlankPage,
          children: [
            { path: 'home', loadChildren: home },
            { path: 'menue', loadChildren: menu },
          ],
        },
      ] as Routes),
    );
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            { path: 'start', component: BlankPage },
            { path: 'order-now', component: BlankPage },
            { path: 'contact', loadChildren: contact },
            { path: 'tabs', loadChildren: tabs },
          ],
          withPreloading(NextScreensPreloading),
        ),
      ],
    });
    const router = TestBed.inject(Router);
    // An application starts the preloader when it boots; a test bed does not boot.
    TestBed.inject(RouterPreloader).setUpPreloading();
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    await router.navigateByUrl('/start');
    await settle();
    // "/start" has no entry in the table of next screens, so nothing is fetched there.
    expect(tabs).not.toHaveBeenCalled();

    await router.navigateByUrl('/order-now');
    // Waits because two loads follow one another here: the shell, then its home tab.
    await vi.waitFor(() => expect(home).toHaveBeenCalledTimes(1));
    expect(tabs).toHaveBeenCalledTimes(1);
    expect(menu).not.toHaveBeenCalled();
    expect(contact).not.toHaveBeenCalled();
  });
});
