// The staff console: sign-in, then one complex's defects (grid and detail) or its counts.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { currentStaff, failureText, staffSignIn, staffSignOut, staffSites } from '../database/staff_console';
import { DEFAULT_VIEW } from '../model/staff_view';
import { CountsPage } from './counts_page';
import { DefectsPage } from './defects_page';
import { useStaffClient } from './staff_context';
import { useView } from './use_view';

/**
 * The form doesn't hold the signed-in user. It reports success through onSignedIn, which StaffApp
 * answers by resetting the queries, and the session query then decides what replaces the form. A
 * rejected sign-in skips onSignedIn and leaves both fields filled for another try.
 */
function SignIn({ onSignedIn }: { onSignedIn: () => void }) {
  const client = useStaffClient();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError('');
    try {
      await staffSignIn(client, email, password);
      onSignedIn();
    } catch (err) {
      setError(failureText(err));
    } finally {
      // Runs after success too, so the button works again if the session query still finds nobody
      // and the form stays.
      setBusy(false);
    }
  };
  return (
    <main className="signin">
      <form onSubmit={submit} aria-label="직원 로그인">
        <h1>하자 관리 콘솔</h1>
        <label>
          이메일
          <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <label>
          비밀번호
          <input type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
        </label>
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <button type="submit" disabled={busy}>
          {busy ? '로그인 중…' : '로그인'}
        </button>
      </form>
    </main>
  );
}

function Console({ email, onSignedOut }: { email: string; onSignedOut: () => void }) {
  const client = useStaffClient();
  const [view, setView] = useView();
  // The hash picks the tab at mount, so a reload at #counts opens the counts and any other hash
  // opens the defects.
  const [tab, setTab] = useState<'defects' | 'counts'>(() => (window.location.hash === '#counts' ? 'counts' : 'defects'));
  const sites = useQuery({ queryKey: ['staff-sites'], queryFn: () => staffSites(client) });
  // A bare `?? []` would be a new array on each render while the data is missing, and the effect
  // below, which depends on the list, would run each time.
  const list = useMemo(() => sites.data ?? [], [sites.data]);
  // Null while the list loads or when the view names a complex outside it, and then neither page
  // is rendered.
  const site = list.find((s) => s.site_code === view.site) ?? null;

  // the first complex until one is chosen, and never one this account does not serve
  useEffect(() => {
    // With complexes 101 and 102 and a view at 999, the view becomes the default one at 101.
    // Replacing the history entry keeps the back button from returning to 999 and being redirected
    // again. An empty list leaves the view alone, since there is nothing to choose.
    if (list.length > 0 && !list.some((s) => s.site_code === view.site)) setView({ ...DEFAULT_VIEW, site: list[0].site_code }, { replace: true });
  }, [list, view.site, setView]);

  // Replaces the history entry, so the back button skips tab switches, and carries the query
  // string over so the view survives them.
  const showTab = (t: 'defects' | 'counts') => {
    setTab(t);
    window.history.replaceState(null, '', `${window.location.pathname}${window.location.search}${t === 'counts' ? '#counts' : ''}`);
  };

  return (
    <div className="console">
      <header className="console-head">
        <h1>하자 관리 콘솔</h1>
        <label>
          단지
          <select
            aria-label="단지"
            value={view.site ?? ''}
            onChange={(e) => setView({ ...DEFAULT_VIEW, site: Number(e.target.value) })}
            disabled={list.length === 0}
          >
            {list.map((s) => (
              <option key={s.site_code} value={s.site_code}>
                {s.site_name}
              </option>
            ))}
          </select>
        </label>
        <nav aria-label="화면">
          <button type="button" aria-pressed={tab === 'defects'} onClick={() => showTab('defects')}>
            하자 목록
          </button>
          <button type="button" aria-pressed={tab === 'counts'} onClick={() => showTab('counts')}>
            집계
          </button>
        </nav>
        <span className="who">{email}</span>
        <button
          type="button"
          onClick={async () => {
            // The session has to end before the queries are reset, or the refetched session query
            // could still find the old user.
            await staffSignOut(client);
            onSignedOut();
          }}
        >
          로그아웃
        </button>
      </header>
      {sites.isError && (
        <p role="alert" className="error">
          {`담당 단지를 불러오지 못했습니다. ${failureText(sites.error)}`}
        </p>
      )}
      {sites.isSuccess && list.length === 0 && <p role="alert">담당 단지가 없습니다. 관리자에게 문의해 주세요.</p>}
      {site && (tab === 'defects' ? <DefectsPage site={site} view={view} setView={setView} /> : <CountsPage site={site} />)}
    </div>
  );
}

/**
 * The session query alone chooses the screen: loading while pending, the sign-in form when it has
 * no data, the console otherwise. A failed first read also has no data, so it leads to the form.
 */
export function StaffApp() {
  const client = useStaffClient();
  const queries = useQueryClient();
  // With an infinite stale time the session doesn't go stale by age; the resets below are what
  // make it be read again.
  const who = useQuery({ queryKey: ['staff-session'], queryFn: () => currentStaff(client), staleTime: Infinity });
  // Resetting, unlike invalidating, drops cached data at once, so the next account doesn't see the
  // previous one's complexes while its own load.
  const refresh = () => void queries.resetQueries();
  // an expired or revoked session ends here as well as by the sign-out button
  useEffect(() => {
    const { data } = client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') void queries.resetQueries();
    });
    // Without this, a changed client or a remount would leave the old listener behind, still
    // resetting the queries.
    return () => data.subscription.unsubscribe();
  }, [client, queries]);
  if (who.isPending) return <p className="loading">불러오는 중…</p>;
  if (!who.data) return <SignIn onSignedIn={refresh} />;
  return <Console email={who.data.email} onSignedOut={refresh} />;
}
