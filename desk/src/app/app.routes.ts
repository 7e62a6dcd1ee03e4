/*
 * Gives the desk's pages their addresses and loads a page's code only when its address is first
 * opened. Sign-in stands alone; the other pages are children of one empty-path route, so
 * signedInGuard covers them from a single place. The router tries entries from top to bottom, and
 * an address that fits none ends at the wildcard, which sends it to the orders list and so through
 * the guard.
 */
import { Routes } from '@angular/router';

import { signedInGuard } from './core/signed-in.guard';

/**
 * The wildcard has to stay last, because it would hide any entry placed after it. The parent's
 * empty path uses up no segment, so /day is matched straight against the children.
 */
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
        path: 'run',
        data: { roles: ['rider'] },
        title: 'My run · Verdalia order desk',
        loadComponent: () => import('./run/run.page').then((m) => m.RunPage),
      },
      {
        path: 'day',
        data: { roles: ['owner', 'packer'] },
        title: 'The day · Verdalia order desk',
        loadComponent: () => import('./day/day.page').then((m) => m.DayPage),
      },
      {
        path: 'staff',
        title: 'Staff · Verdalia order desk',
        loadComponent: () => import('./staff/staff.page').then((m) => m.StaffPage),
      },
      {
        path: 'orders',
        data: { roles: ['owner', 'packer'] },
        title: 'Orders · Verdalia order desk',
        loadComponent: () => import('./orders/orders.page').then((m) => m.OrdersPage),
      },
      {
        path: 'orders/:id',
        data: { roles: ['owner', 'packer'] },
        title: 'Order · Verdalia order desk',
        // /orders/42 gets here although the orders route comes first: that one has no children to
        // take the leftover segment, so the router moves on and the id arrives as the text "42".
        loadComponent: () => import('./order-detail/order-detail.page').then((m) => m.OrderDetailPage),
      },
      {
        path: 'print/pick-list',
        data: { roles: ['owner', 'packer'] },
        title: 'Pick list · Verdalia order desk',
        loadComponent: () => import('./pick-list/pick-list.page').then((m) => m.PickListPage),
      },
      {
        path: 'print/packing-slips',
        data: { roles: ['owner', 'packer'] },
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
        path: 'customers',
        data: { roles: ['owner', 'packer'] },
        title: 'Customers · Verdalia order desk',
        loadComponent: () => import('./customers/customers.page').then((m) => m.CustomersPage),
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
