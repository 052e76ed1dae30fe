/*
 * Signs an operator in with one form that has two steps, told apart by codeSent. The first submit
 * requests a code for the phone; once that succeeds, the next one sends phone and code together
 * and hands the resulting operator to the caller. Both steps share the submit button and the error
 * line, so going back has to clear what the second step left behind.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { useRepository } from '../data/context';
import type { Operator } from '../data/types';
import { useLocale } from '../l10n';
import { messageOf } from './common';
import css from './console.module.css';
import { LanguagePicker } from './language-picker';

/** "Вход для оператора": the phone, then the one-time code; only operators get through. */
export function SignInScreen({
  expired,
  onSignedIn,
}: {
  /**
   * Only adds a notice above the fields; the steps stay the same.
   */
  expired: boolean;
  onSignedIn(operator: Operator): void;
}) {
  const repository = useRepository();
  const { t } = useLocale();
  // Read-only once the code is sent, so the code is checked against the number it was requested
  // for.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  // The step changes only on success; a failed request leaves the phone editable, with the error
  // shown.
  const request = useMutation({
    mutationFn: () => repository.requestCode(phone),
    onSuccess: () => setCodeSent(true),
  });
  const verify = useMutation({ mutationFn: () => repository.signIn(phone, code), onSuccess: onSignedIn });
  // A new attempt clears its own mutation's previous error, so a request that succeeded no longer
  // hides a later error from verify.
  const error = request.error ?? verify.error;
  return (
    <main className={css.signIn}>
      <form
        className={css.signInCard}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          // Enter in a field comes here too, but not while the submit button is disabled: five
          // characters of code send nothing, six do.
          if (codeSent) verify.mutate();
          else request.mutate();
        }}
      >
        <p className={css.product}>{t.product}</p>
        <h1 className={css.signInTitle}>{t.signIn.title}</h1>
        {expired && <p className={css.bannerInfo}>{t.signIn.expired}</p>}
        <div className={css.field}>
          <label htmlFor="phone" className={css.fieldLabel}>
            {t.signIn.phone}
          </label>
          <input
            id="phone"
            className={css.input}
            inputMode="tel"
            autoComplete="tel-national"
            value={phone}
            readOnly={codeSent}
            aria-describedby="phone-hint"
            onChange={(e) => setPhone(e.target.value)}
          />
          <span id="phone-hint" className={css.hint} style={{ margin: 0 }}>
            {codeSent ? t.signIn.codeSent(phone) : t.signIn.phoneHint}
          </span>
        </div>
        {codeSent && (
          <label className={css.field}>
            <span className={css.fieldLabel}>{t.signIn.code}</span>
            <input
              className={css.input}
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={code}
              // biome-ignore lint/a11y/noAutofocus: the code is the only thing to type next
              autoFocus
              onChange={(e) => setCode(e.target.value)}
            />
          </label>
        )}
        {error && (
          <p className={css.bannerError} role="alert">
            {messageOf(error, t)}
          </p>
        )}
        <button
          type="submit"
          className={css.primaryWide}
          disabled={
            request.isPending || verify.isPending || (codeSent ? code.length < 6 : phone.trim() === '')
          }
        >
          {codeSent ? t.signIn.enter : t.signIn.getCode}
        </button>
        {codeSent && (
          <button
            type="button"
            className={css.textButton}
            onClick={() => {
              // The phone is kept, so a mistyped number can be corrected rather than retyped.
              setCodeSent(false);
              setCode('');
              // Otherwise a rejected code's error would still show on the phone step.
              verify.reset();
            }}
          >
            {t.signIn.otherPhone}
          </button>
        )}
        <LanguagePicker />
      </form>
    </main>
  );
}
