import type { Ref, RefObject } from 'react';
import { CLAIM_MAX_LENGTH } from '../../model/defect_form_checks';

export interface TextFieldProps {
  hint: string;
  value: string;
  onChange(text: string): void;
  /** The form hides the keyboard through it. */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  readOnly: boolean;
}

/** The description field: grows to three lines (CSS), then scrolls; bounded as the server bounds it. */
export function TextFieldWidget({ hint, value, onChange, inputRef, readOnly }: TextFieldProps) {
  return (
    <div className="text-field">
      <label className="form-label" htmlFor="defect-claim">
        내용
      </label>
      <div className="text-field-box">
        <textarea
          id="defect-claim"
          ref={inputRef as Ref<HTMLTextAreaElement>}
          rows={1}
          placeholder={hint}
          value={value}
          readOnly={readOnly}
          maxLength={CLAIM_MAX_LENGTH}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      {!readOnly && (
        <div className="text-field-counter" aria-label="글자 수">
          {value.length.toLocaleString('ko-KR')}/{CLAIM_MAX_LENGTH.toLocaleString('ko-KR')}
        </div>
      )}
    </div>
  );
}
