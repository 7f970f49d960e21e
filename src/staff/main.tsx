/*
 * Reads the settings and mounts the staff console, or renders an alert naming the missing settings
 * in its place. The one backend client made here reaches the components through
 * StaffClientContext, and they share one query cache, which lets StaffApp drop one account's data
 * for the whole console by resetting it.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { makeStaffClient } from '../database/staff_backend';
import { readSettings } from '../settings';
import { StaffApp } from './staff_app';
import { StaffClientContext } from './staff_context';
import './staff.css';

const root = createRoot(document.getElementById('root')!);
const settings = readSettings();
if (!settings.ok) {
  root.render(<p role="alert">{`설정이 없습니다: ${settings.missing.join(', ')}`}</p>);
} else {
  const client = makeStaffClient(settings.settings.backendUrl, settings.settings.anonKey);
  // failures are shown where they happen; a refused read is not worth asking again
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
  root.render(
    <StaffClientContext.Provider value={client}>
      <QueryClientProvider client={queries}>
        <StaffApp />
      </QueryClientProvider>
    </StaffClientContext.Provider>,
  );
}
