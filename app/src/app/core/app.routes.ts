import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router, Routes } from '@angular/router';
import { Observable, of } from 'rxjs';

// No route for the empty path and no catch-all: nothing shows until the
// start-up sequence opens "/start".
export const routes: Routes = [
  { path: 'tabs', loadChildren: () => import('../screens/tabs/tabs.module').then((m) => m.TabsPageModule) },
  {
    path: 'offer-details',
    loadChildren: () =>
      import('../screens/offer-details/offer-details.module').then((m) => m.OfferDetailsPageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('../screens/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'create-account',
    loadChildren: () =>
      import('../screens/create-account/create-account.module').then((m) => m.CreateAccountPageModule),
  },
  {
    path: 'orders',
    loadChildren: () => import('../screens/orders/orders.module').then((m) => m.OrdersPageModule),
  },
  {
    path: 'change-password',
    loadChildren: () =>
      import('../screens/change-password/change-password.module').then((m) => m.ChangePasswordPageModule),
  },
  {
    path: 'products',
    loadChildren: () => import('../screens/products/products.module').then((m) => m.ProductsPageModule),
  },
  {
    path: 'product-details',
    loadChildren: () =>
      import('../screens/product-details/product-details.module').then((m) => m.ProductDetailsPageModule),
  },
  {
    path: 'complete-order',
    loadChildren: () =>
      import('../screens/complete-order/complete-order.module').then((m) => m.CompleteOrderPageModule),
  },
  {
    path: 'add-address',
    loadChildren: () =>
      import('../screens/add-address/add-address.module').then((m) => m.AddAddressPageModule),
  },
  {
    path: 'done-order',
    loadChildren: () => import('../screens/done-order/done-order.module').then((m) => m.DoneOrderPageModule),
  },
  {
    path: 'order-details',
    loadChildren: () =>
      import('../screens/order-details/order-details.module').then((m) => m.OrderDetailsPageModule),
  },
  {
    path: 'order-route',
    loadChildren: () =>
      import('../screens/order-route/order-route.module').then((m) => m.OrderRoutePageModule),
  },
  {
    path: 'addresses',
    loadChildren: () => import('../screens/addresses/addresses.module').then((m) => m.AddressesPageModule),
  },
  { path: 'start', loadChildren: startModule },
  {
    path: 'notifications',
    loadChildren: () =>
      import('../screens/notifications/notifications.module').then((m) => m.NotificationsPageModule),
  },
  {
    path: 'contact',
    loadChildren: () => import('../screens/contact/contact.module').then((m) => m.ContactPageModule),
  },
  {
    path: 'forget-password',
    loadChildren: () =>
      import('../screens/forget-password/forget-password.module').then((m) => m.ForgetPasswordPageModule),
  },
  {
    path: 'order-now',
    loadChildren: () => import('../screens/order-now/order-now.module').then((m) => m.OrderNowPageModule),
  },
];

/** The start screen's module; the root shell fetches it early, beside the start-up requests. */
export function startModule() {
  return import('../screens/start/start.module').then((m) => m.StartPageModule);
}

/** The product options sheet's component; given to core through `PRODUCT_SHEET`. */
export function productSheet() {
  return import('../screens/product-details/product-details.page').then((m) => m.ProductDetailsPage);
}

/** The screens a user is about to open, by the screen now shown (route paths of the table). */
const NEXT_SCREENS: Record<string, readonly string[]> = {
  // Branch and order-type choice: the tab shell opens next, on the home tab.
  '/order-now': ['tabs', 'home'],
};

/**
 * Fetches the code of the likely next screens while the current one is on
 * screen, so that the tap that opens them waits for no download. The router
 * makes their screens only when it opens them.
 */
@Injectable({ providedIn: 'root' })
export class NextScreensPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const shown = this.router.url.split(/[?#]/)[0] ?? '';
    return route.path && NEXT_SCREENS[shown]?.includes(route.path) ? load() : of(null);
  }
}
