/*
 * Collects the resident's consent to the terms and, once it is stored, moves on to the defect
 * list. Four ticks live in one record, where the "all" tick follows from the other three and can
 * also set them. Pressing next checks the three ticks, writes the consent, then reports it, and
 * only then opens the next page, so a failed write keeps the resident here.
 */
import { useState } from 'react';
import { failureLog, failureText } from '../../database/backend_error';
import { consentGiven } from '../../database/sign_in';
import { agreeToTerms } from '../../database/users';
import { now } from '../../model/clock';
import { formatDate, LOGIN_PATTERN } from '../../model/time_format';
import type { UserInfo } from '../../model/user';
import { debugLog } from '../../platform/debug_log';
import { showToast } from '../components/toast';
import { goBack } from '../components/navigation';
import { ShellContent, ShellFooter, ShellHeader, ShellPage } from '../components/page_shell';
import { openPage } from '../routes';
import { useSession } from '../session';
import '../components/page_form.css';
import { PlainCheckbox } from './plain_checkbox';

type Item = 'all' | 'age' | 'terms' | 'privacy';

export function AgreementPage({ user }: { user: UserInfo }) {
  const [checked, setChecked] = useState<Record<Item, boolean>>({ all: false, age: false, terms: false, privacy: false });
  const [busy, setBusy] = useState(false);
  const { settings, complex } = useSession();
  // The two strings are simply joined, so the leading slash in each path passed below is what
  // separates it from the base.
  const docUrl = (path: string) => settings.docBaseUrl + path;

  function change(item: Item, value: boolean) {
    // Works from the newest state, not the drawn one, so two quick changes cannot overwrite each
    // other.
    setChecked((c) => {
      // Unticking it clears the three as well, so earlier single choices are not kept.
      if (item === 'all') return { all: value, age: value, terms: value, privacy: value };
      // With age and terms ticked, ticking privacy turns "all" on; unticking age then turns "all"
      // off and leaves terms and privacy ticked.
      const next = { ...c, [item]: value };
      // 전체동의 says whether all three are ticked, both ways
      next.all = next.age && next.terms && next.privacy;
      return next;
    });
  }

  async function onNext() {
    if (!(checked.age && checked.terms && checked.privacy)) {
      void showToast('약관에 모두 동의해 주세요.', 'bottom');
      return;
    }
    // After a successful open, busy stays true, so a further press does not write the consent
    // again.
    if (busy) return;
    setBusy(true);
    try {
      // Without a row there is nothing to mark; the resident goes on all the same.
      await agreeToTerms(user.uid, formatDate(now(), LOGIN_PATTERN), complex.verified);
      // Has its own catch: a failure here is only logged and the next page still opens, while a
      // failure of the write above goes to the outer catch and stops.
      await consentGiven(user.uid).catch(debugLog);
      // The page's code may not come (weak signal): the button then works again.
      if (!(await openPage('defectList', 'replace', { user }))) setBusy(false);
    } catch (e) {
      // Told, not swallowed: the resident sees why nothing happened and may press again.
      debugLog(failureLog(e));
      void showToast(failureText(e), 'bottom');
      setBusy(false);
    }
  }

  const box = (item: Item, label: string) => <PlainCheckbox label={label} checked={checked[item]} onChange={(v) => change(item, v)} />;
  // Documents are pushed on top of this page, whereas the defect list replaces it.
  const doc = (path: string) => (
    <button type="button" className="plain-button plain-button-clear agreement-doc" onClick={() => void openPage('document', 'push', { url: docUrl(path) })}>
      전문보기
    </button>
  );

  return (
    <ShellPage>
      <ShellHeader title="약관 동의" />
      <ShellContent>
        {/* Plain rows drawn as Ionic's md list: each Ionic element costs start-up and style work on the first frame. */}
        <div className="agreement-list" role="list">
          <div className="agreement-item" role="listitem">{box('all', '전체동의')}</div>
          <div className="agreement-item" role="listitem">{box('age', '(필수) 만 14세 이상입니다.')}</div>
          <div className="agreement-item" role="listitem">
            {box('terms', '서비스 이용약관 동의')}
            {doc('/doc/terms.htm')}
          </div>
          <div className="agreement-item" role="listitem">
            {box('privacy', '개인정보 수집/이용 동의')}
            {doc('/doc/privacy.html')}
          </div>
        </div>
      </ShellContent>
      <ShellFooter>
        <div className="agreement-buttons" data-keep-clear="">
          <button type="button" className="plain-button plain-button-outline" onClick={() => void goBack()}>
            이전
          </button>
          <button type="button" className="plain-button plain-button-solid" onClick={() => void onNext()}>
            다음
          </button>
        </div>
      </ShellFooter>
    </ShellPage>
  );
}
