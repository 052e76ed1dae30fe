import { useEffect, useRef, useState } from 'react';
import { appConfig } from '../../core/app-config';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { OtpField } from '../../core/components/otp-field';
import { ApiException } from '../../core/data/api-errors';
import { errorText } from '../../core/data/error-text';
import { type StartTexts, useStartL } from '../../core/l10n/start';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useSessionNotifier } from '../../core/state/session-provider';
import { useMounted } from '../../core/utils/use-mounted';
import { SignInLayout } from './login-screen';
import styles from './login-screen.module.css';
import { clearPendingSignIn, readPendingSignIn, resendWaitMs } from './pending-sign-in';
import { useRequestCode } from './use-request-code';

const codeLength = 6;

/** Why the last check failed; a dead code (locked after too many tries, or expired) takes no more tries. */
type Failure = { readonly text: string; readonly dead: boolean };

function failureOf(error: unknown, t: StartTexts): Failure {
  if (error instanceof ApiException && error.transport) return { text: t.noConnection, dead: false };
  const code = error instanceof ApiException ? error.code : null;
  if (code === 'invalid_code') return { text: t.wrongCode, dead: false };
  if (code === 'too_many_attempts' || code === 'code_expired') return { text: t.requestNewCode, dead: true };
  return { text: errorText(error, t), dead: false };
}

/** Whole seconds until `until`, counting down once a second while above zero. */
function useSecondsLeft(until: number): number {
  const left = () => Math.max(0, Math.ceil((until - Date.now()) / 1000));
  const [seconds, setSeconds] = useState(left);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `left` reads only `until`
  useEffect(() => {
    setSeconds(left());
    const timer = window.setInterval(() => {
      const next = left();
      setSeconds(next);
      if (next === 0) window.clearInterval(timer);
    }, 250);
    return () => window.clearInterval(timer);
  }, [until]);
  return seconds;
}

/**
 * The code step of sign-in, above the phone step. Success needs no navigation here: the session's stage
 * moves on. Without a code still valid (a reload after it expired) it goes back to the phone step.
 */
export function LoginCodeScreen() {
  const t = useStartL();
  const session = useSessionNotifier();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [pending, setPending] = useState(() => readPendingSignIn());
  const [code, setCode] = useState(appConfig.devOtpCode);
  const [verifying, setVerifying] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  const { requesting, request } = useRequestCode();
  // State updates land after the event; the ref stops the code field's completion and the button
  // from sending the same code twice.
  const inFlight = useRef(false);
  const secondsLeft = useSecondsLeft((pending?.sentAt ?? 0) + resendWaitMs);

  useEffect(() => {
    if (!pending) void navigation.go(paths.login);
  }, [pending, navigation]);
  if (!pending) return null;
  const phone = pending.phone;

  const verify = async (entered: string) => {
    if (inFlight.current || failure?.dead) return;
    inFlight.current = true;
    setVerifying(true);
    setFailure(null);
    try {
      await session.signIn(phone, entered);
      clearPendingSignIn();
    } catch (error) {
      if (!mounted.current) return;
      // The code stays for correcting.
      inFlight.current = false;
      setVerifying(false);
      setFailure(failureOf(error, t));
    }
  };

  const resend = async () => {
    if (!(await request(phone))) return;
    setPending(readPendingSignIn());
    setCode(appConfig.devOtpCode);
    setFailure(null);
    void AppSnackBar.show(t.newCodeSent);
  };

  const canResend = secondsLeft === 0 || failure?.dead === true;

  return (
    <SignInLayout title={t.enterCode} subtitle={t.otpSentTo(phone)}>
      <div className={styles.controls}>
        <OtpField
          length={codeLength}
          value={code}
          onChange={setCode}
          hasError={failure !== null}
          enabled={!verifying}
          autoFocus
          onCompleted={(entered) => void verify(entered)}
        />
        {failure ? (
          <p className={styles.error} role="alert">
            {failure.text}
          </p>
        ) : null}
        <div className={styles.gap16} />
        <AppButton
          label={t.confirm}
          size="large"
          fullWidth
          loading={verifying}
          onPressed={code.length === codeLength && !failure?.dead ? () => void verify(code) : undefined}
        />
        <div className={styles.gap8} />
        <div className={styles.centred}>
          <AppButton
            label={canResend ? t.resendCode : t.resendCodeIn(secondsLeft)}
            variant={failure?.dead ? 'secondary' : 'text'}
            size="small"
            loading={requesting}
            onPressed={canResend ? () => void resend() : undefined}
          />
        </div>
        <div className={styles.centred}>
          <AppButton
            label={t.changeNumber}
            variant="text"
            size="small"
            onPressed={() => void navigation.go(paths.login)}
          />
        </div>
      </div>
    </SignInLayout>
  );
}
