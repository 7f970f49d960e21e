/*
 * Passes the staff client down through React context and throws when a component asks for it
 * outside a provider.
 */
import { createContext, useContext } from 'react';
import type { StaffClient } from '../database/staff_backend';

export const StaffClientContext = createContext<StaffClient | null>(null);

export function useStaffClient(): StaffClient {
  const client = useContext(StaffClientContext);
  if (!client) throw new Error('StaffClientContext is not provided');
  return client;
}
