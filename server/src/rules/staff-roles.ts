// Who may do what on the desk. owner: everything (staff, catalogue, settings, export); packer: the orders, their
// status and the printing; rider: only the orders given to them, and on those only the steps of the road.

import type { StaffRole } from '../../../contracts/desk-api';
import type { OrderStatus } from './order-status';

export type { StaffRole };
export const STAFF_ROLES = ['owner', 'packer', 'rider'] as const satisfies readonly StaffRole[];

export const ROLE_LABELS: Record<StaffRole, string> = { owner: 'Owner', packer: 'Packer', rider: 'Rider' };

export const EVERYONE: readonly StaffRole[] = STAFF_ROLES;
export const SHOP_FLOOR: readonly StaffRole[] = ['owner', 'packer'];
export const OWNER_ONLY: readonly StaffRole[] = ['owner'];

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value);
}

/** A stored role as the rules read it: anything unknown is the least of them. */
export function storedRole(value: string | null | undefined): StaffRole {
  return value && isStaffRole(value) ? value : 'rider';
}

/** The steps on the road that belong to the rider the order is given to (an owner may still take them). */
const ROAD: readonly OrderStatus[] = ['out_for_delivery', 'delivered'];

export type StepRight = { allowed: true } | { allowed: false; error: string };

/**
 * Whether a member may step an order to `to`. An owner may step any order, so a shop without riders keeps
 * working; a packer packs and cancels; a rider takes only the road's steps, and only on an order given to them.
 */
export function mayStep(
  member: { id: number; role: StaffRole },
  order: { riderId: number | null },
  to: OrderStatus,
): StepRight {
  if (member.role === 'owner') return { allowed: true };
  if (member.role === 'packer') {
    return ROAD.includes(to)
      ? { allowed: false, error: 'Out for delivery and delivered are marked by the rider the order is given to.' }
      : { allowed: true };
  }
  if (order.riderId !== member.id) return { allowed: false, error: 'This order is not given to you.' };
  return ROAD.includes(to)
    ? { allowed: true }
    : { allowed: false, error: 'A rider marks an order out for delivery or delivered, nothing else.' };
}
