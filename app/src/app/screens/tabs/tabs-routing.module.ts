/*
 * Places the five tab screens under TabsPage, so the shell stays in place while the child changes.
 * Each screen's module is imported when its path is first opened.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

/**
 * The child paths double as tab names: `select('cart')` in TabsPage relies on the `cart` path
 * here. The empty path needs `pathMatch: 'full'`, since an empty prefix would match every URL.
 */
const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'home', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
      { path: 'menue', loadChildren: () => import('../menue/menue.module').then((m) => m.MenuePageModule) },
      { path: 'cart', loadChildren: () => import('../cart/cart.module').then((m) => m.CartPageModule) },
      {
        path: 'offers',
        loadChildren: () => import('../offers/offers.module').then((m) => m.OffersPageModule),
      },
      {
        path: 'profile',
        loadChildren: () => import('../profile/profile.module').then((m) => m.ProfilePageModule),
      },
      // "/tabs" alone (after an edit, a cancellation or a password change) shows the home tab.
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
