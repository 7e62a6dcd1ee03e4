/*
 * Pins the header pages `navFor` yields for each role, with their order, and the start page
 * `homeOf` picks, so a change to either role mapping shows up here.
 */
import { homeOf, navFor } from './staff-roles';

describe('the desk for each role', () => {
  it('shows each role its own pages and starts a rider on the run sheet', () => {
    expect(navFor('owner').map((p) => p.label)).toEqual([
      'Orders',
      'Day',
      'Customers',
      'Export',
      'Catalogue',
      'Staff',
      'Settings',
    ]);
    expect(navFor('packer').map((p) => p.label)).toEqual(['Orders', 'Day', 'Customers']);
    expect(navFor('rider').map((p) => p.label)).toEqual(['My run']);
    expect([homeOf('owner'), homeOf('packer'), homeOf('rider')]).toEqual(['/orders', '/orders', '/run']);
  });
});
