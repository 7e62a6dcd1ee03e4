import { Routes } from '@angular/router';

import { signedInGuard } from './core/signed-in.guard';

export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Verdalia order desk',
    loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivateChild: [signedInGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'orders' },
      {
        path: 'orders',
        title: 'Orders · Verdalia order desk',
        loadComponent: () => import('./orders/orders.page').then((m) => m.OrdersPage),
      },
      {
        path: 'orders/:id',
        title: 'Order · Verdalia order desk',
        loadComponent: () => import('./order-detail/order-detail.page').then((m) => m.OrderDetailPage),
      },
      {
        path: 'print/pick-list',
        title: 'Pick list · Verdalia order desk',
        loadComponent: () => import('./pick-list/pick-list.page').then((m) => m.PickListPage),
      },
      {
        path: 'print/packing-slips',
        title: 'Packing slips · Verdalia order desk',
        loadComponent: () => import('./pick-list/packing-slips.page').then((m) => m.PackingSlipsPage),
      },
      {
        path: 'export',
        title: 'Export · Verdalia order desk',
        loadComponent: () => import('./export/export.page').then((m) => m.ExportPage),
      },
      {
        path: 'catalogue',
        title: 'Catalogue · Verdalia order desk',
        loadComponent: () => import('./catalogue/catalogue.page').then((m) => m.CataloguePage),
      },
      {
        path: 'settings',
        title: 'Settings · Verdalia order desk',
        loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage),
      },
    ],
  },
  { path: '**', redirectTo: 'orders' },
];
