/*
 * Keeps the signed-in session in one query cache entry, and signs people in and out by writing
 * that entry. Loading a session and signing in both store the CSRF token and the studio's time
 * settings before the session becomes visible to components. StaffProvider then hands the staff
 * member to the pages below it.
 */
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext } from 'react';
import { ApiError, api, rememberCsrfToken } from './api/client';
import type { SessionInfo } from './api/types';
import { adoptStudioTime } from './format';

export const sessionKey = ['session'] as const;

// Who is signed in, or null. A 401 anywhere means the sign-in ended: the desk shows the sign-in
// page again.
async function fetchSession(): Promise<SessionInfo | null> {
  try {
    const session = await api.get<SessionInfo>('/session');
    rememberCsrfToken(session.csrfToken);
    adoptStudioTime(session.studio);
    return session;
  } catch (error) {
    // A 401 is an ordinary answer, so it becomes null; other failures are rethrown and show as a
    // query error instead of looking like a sign-out.
    if (error instanceof ApiError && error.status === 401) {
      rememberCsrfToken(null);
      return null;
    }
    throw error;
  }
}

export function useSessionQuery() {
  return useQuery({
    queryKey: sessionKey,
    queryFn: fetchSession,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
}

// What one person loaded is never shown to the next one signing in at the same browser.
function forgetAllBut(client: QueryClient): void {
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== sessionKey[0] });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: { email: string; password: string }) => api.post<SessionInfo>('/session', body),
    onSuccess: (session) => {
      rememberCsrfToken(session.csrfToken);
      adoptStudioTime(session.studio);
      // Runs before the session is set, so pages that appear because of it start without the
      // earlier data.
      forgetAllBut(client);
      client.setQueryData(sessionKey, session);
    },
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => api.delete<{ ok: boolean }>('/session'),
    onSettled: () => {
      rememberCsrfToken(null);
      forgetAllBut(client);
      // Null, not undefined: setQueryData ignores undefined, and the old session would stay.
      client.setQueryData(sessionKey, null);
    },
  });
}

const StaffContext = createContext<SessionInfo['staff'] | null>(null);

export function StaffProvider({ staff, children }: { staff: SessionInfo['staff']; children: ReactNode }) {
  return <StaffContext.Provider value={staff}>{children}</StaffContext.Provider>;
}

export function useStaff(): SessionInfo['staff'] {
  const staff = useContext(StaffContext);
  // Fails loudly, so callers need no null check.
  if (staff === null) throw new Error('useStaff outside StaffProvider');
  return staff;
}
