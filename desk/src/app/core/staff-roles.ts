import { StaffRole } from '../../../../contracts/desk-api';

export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'packer', 'rider'];

const labels: Record<StaffRole, string> = { owner: 'Owner', packer: 'Packer', rider: 'Rider' };

/** "Packer": a role as people read it. */
export function roleLabel(role: StaffRole): string {
  return labels[role] ?? role;
}

/** The page a member starts on: a rider's run sheet, the orders for everyone else. */
export function homeOf(role: StaffRole | undefined): string {
  return role === 'rider' ? '/run' : '/orders';
}

/** The pages of the desk's header for a role, in their order. */
export function navFor(role: StaffRole): readonly { path: string; label: string }[] {
  const all = [
    { path: '/orders', label: 'Orders', roles: ['owner', 'packer'] },
    { path: '/day', label: 'Day', roles: ['owner', 'packer'] },
    { path: '/run', label: 'My run', roles: ['rider'] },
    { path: '/customers', label: 'Customers', roles: ['owner', 'packer'] },
    { path: '/export', label: 'Export', roles: ['owner'] },
    { path: '/catalogue', label: 'Catalogue', roles: ['owner'] },
    { path: '/staff', label: 'Staff', roles: ['owner'] },
    { path: '/settings', label: 'Settings', roles: ['owner'] },
  ];
  return all.filter((page) => page.roles.includes(role)).map(({ path, label }) => ({ path, label }));
}
