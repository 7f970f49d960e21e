import { useRef, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import type { SiteChoice } from '../../database/house_lists';
import { BuildingWidget, HouseWidget, SiteWidget, type BuildingWidgetHandle, type HouseWidgetHandle, type SiteWidgetHandle } from './dropdown_widget';
import '../components/page_form.css';

// The login page's markup, apart from its flows: the page draws it, and the build draws its first
// state into index.html from it (src/UI/first_paint_markup.tsx), so the two never differ.

export interface LoginViewActions {
  site(code: number, name: string): void;
  sitesLoaded(sites: readonly SiteChoice[]): void;
  building(building_no: string): void;
  house(house_no: string): void;
  name(value: string): void;
  phone(value: string): void;
  birth(value: string): void;
  login(): void;
  backup(): void;
}

export interface LoginViewProps {
  values: { name: string; phone: string; birth: string };
  /** None when only the markup is wanted. */
  on?: LoginViewActions;
  pickers?: { site?: Ref<SiteWidgetHandle>; building?: Ref<BuildingWidgetHandle>; house?: Ref<HouseWidgetHandle> };
  /** Inside the content, after the form. */
  children?: ReactNode;
  /** Beside the content. */
  beside?: ReactNode;
}

const none = () => undefined;

interface FieldProps extends Pick<InputHTMLAttributes<HTMLInputElement>, 'type' | 'inputMode' | 'enterKeyHint' | 'placeholder' | 'onKeyDown'> {
  id: string;
  label: string;
  value: string;
  onValue?: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}

function Field({ id, label, inputRef, type, inputMode, enterKeyHint, placeholder, value, onValue, onKeyDown }: FieldProps) {
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        className="field-input"
        type={type}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onValue?.(e.target.value)}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}

export function LoginView({ values, on, pickers, children, beside }: LoginViewProps) {
  const phoneInput = useRef<HTMLInputElement>(null);
  const birthInput = useRef<HTMLInputElement>(null);

  // "next" moves to the following field, "done" puts the keyboard away.
  function onEnter(e: KeyboardEvent<HTMLInputElement>, target: 'phone' | 'birth' | null) {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const el = target === 'phone' ? phoneInput.current : target === 'birth' ? birthInput.current : null;
    if (el) el.focus();
    else e.currentTarget.blur();
  }

  return (
    // Plain elements, so the first frame needs no Ionic runtime (styled as Ionic's content and buttons).
    <div className="ion-page">
      <div
        className="login-content"
        onClick={(e) => {
          // A tap outside the fields puts the keyboard away.
          const t = e.target as HTMLElement;
          if (!t.closest('input, select, textarea') && document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
      >
        <div className="login-body">
          <h1 className="login-title">Ravelkin</h1>
          {/* what the resident needs after any message: a toast leaves all of it free */}
          <div data-keep-clear="">
            <SiteWidget ref={pickers?.site} onChanged={on?.site ?? none} onListLoaded={on?.sitesLoaded} />
            <div className="picker-row">
              <BuildingWidget ref={pickers?.building} onChanged={on?.building ?? none} />
              <HouseWidget ref={pickers?.house} onChanged={on?.house ?? none} />
            </div>
            <Field id="login-name" label="이름" type="text" enterKeyHint="next" placeholder="이름을 입력해 주세요." value={values.name} onValue={on?.name} onKeyDown={(e) => onEnter(e, 'phone')} />
            <Field
              id="login-phone"
              inputRef={phoneInput}
              label="전화번호"
              type="tel"
              inputMode="numeric"
              enterKeyHint="next"
              placeholder="휴대전화번호를 입력해 주세요."
              value={values.phone}
              onValue={on?.phone}
              onKeyDown={(e) => onEnter(e, 'birth')}
            />
            <Field
              id="login-birth"
              inputRef={birthInput}
              label="생년월일"
              type="text"
              inputMode="numeric"
              enterKeyHint="done"
              placeholder="생년월일(6자리)을 입력해 주세요."
              value={values.birth}
              onValue={on?.birth}
              onKeyDown={(e) => onEnter(e, null)}
            />
            <button type="button" className="plain-button plain-button-solid login-button" onClick={on?.login}>
              로그인
            </button>
            <div className="backup-row">
              <button type="button" className="plain-button plain-button-clear plain-button-small" onClick={on?.backup}>
                백업 전송하기
              </button>
            </div>
          </div>
        </div>
        {children}
      </div>
      {beside}
    </div>
  );
}
