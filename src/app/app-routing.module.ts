import { NgModule } from '@angular/core';
import { CanActivateFn, RouterModule, Routes } from '@angular/router';

import { yieldToBrowser } from './app-yield';
import { IdlePreloading } from './idle-preloading';

/**
 * Lets the browser draw and answer input between loading a screen's module and building the screen: on a slow
 * phone the two would otherwise run as one long task at start.
 */
export const yieldBeforeBuilding: CanActivateFn = () =>
  new Promise<boolean>((resolve) => setTimeout(() => resolve(true)));

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    canActivate: [yieldBeforeBuilding],
    // The module's code runs in one task, the router's work with it in the next.
    loadChildren: () => import('./home/home.module').then((m) => yieldToBrowser().then(() => m.HomePageModule)),
  },
  { path: 'list', loadChildren: () => import('./list/list.module').then((m) => m.ListPageModule) },
  { path: 'products/:cat', loadChildren: () => import('./products/products.module').then((m) => m.ProductsPageModule) },
  { path: 'cart', loadChildren: () => import('./cart/cart.module').then((m) => m.CartPageModule) },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  { path: 'signup', loadChildren: () => import('./signup/signup.module').then((m) => m.SignupPageModule) },
  { path: 'deladd', loadChildren: () => import('./deladd/deladd.module').then((m) => m.DeladdPageModule) },
  {
    path: 'ordersuccess',
    loadChildren: () => import('./ordersuccess/ordersuccess.module').then((m) => m.OrdersuccessPageModule),
  },
  {
    path: 'confirm-order',
    loadChildren: () => import('./confirm-order/confirm-order.module').then((m) => m.ConfirmOrderPageModule),
  },
  { path: 'about-us', loadChildren: () => import('./about-us/about-us.module').then((m) => m.AboutUsPageModule) },
  {
    path: 'termandcondition',
    loadChildren: () => import('./termandcondition/termandcondition.module').then((m) => m.TermandconditionPageModule),
  },
  {
    path: 'forgot-password',
    loadChildren: () => import('./forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
];

@NgModule({
  // Every other screen is preloaded in the background, once the first one is live and the phone is quiet. A
  // navigation whose screen code cannot be loaded ends as a failed one (the shell tells the customer), not as
  // an error thrown at the screen that asked for it.
  imports: [
    // The first navigation is started by main.ts, in a task after the one that built the app's shell.
    RouterModule.forRoot(routes, {
      preloadingStrategy: IdlePreloading,
      resolveNavigationPromiseOnError: true,
      initialNavigation: 'disabled',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
