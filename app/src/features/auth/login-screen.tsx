import { useRef, useState } from 'react';
import { appConfig } from '../../core/app-config';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AppPhoneField } from '../../core/components/app-text-field';
import { OtpField } from '../../core/components/otp-field';
import { ApiException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { useL } from '../../core/l10n';
import { paths } from '../../core/router/paths';
import { usePreload } from '../../core/router/router-view';
import { useSessionNotifier } from '../../core/state/session-provider';
import { useMounted } from '../../core/utils/use-mounted';
import styles from './login-screen.module.css';

const codeLength = 6;
const minPhoneDigits = 6;

/** Sign-in by phone and one-time code. Success needs no navigation here: the session's stage moves on. */
export function LoginScreen() {
  const t = useL();
  const repository = useAppRepository();
  const session = useSessionNotifier();
  const preload = usePreload();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState(false);
  // State updates land after the event; the ref stops the code field's completion and the button
  // from sending the same code twice.
  const inFlight = useRef(false);
  const mounted = useMounted();

  const requestCode = async () => {
    if (requesting) return;
    setRequesting(true);
    try {
      await repository.requestOtp(phone);
      // While the SMS is on its way, the code of the signed-in start loads.
      preload(paths.home);
      if (!mounted.current) return;
      setCodeSent(true);
      if (appConfig.devOtpCode) setCode(appConfig.devOtpCode);
    } catch (failure) {
      if (!mounted.current) return;
      const message = failure instanceof ApiException && failure.message ? failure.message : t.noConnection;
      void AppSnackBar.show(message, { type: 'error' });
    } finally {
      if (mounted.current) setRequesting(false);
    }
  };

  const verify = async (entered: string) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setVerifying(true);
    setError(false);
    try {
      await session.signIn(phone, entered);
    } catch {
      // Every failure reads the same to the user; the code stays for correcting.
      if (!mounted.current) return;
      inFlight.current = false;
      setVerifying(false);
      setError(true);
    }
  };

  const changeNumber = () => {
    setCodeSent(false);
    setCode('');
    setError(false);
  };

  return (
    <main className={styles.screen}>
      <h1 className={styles.title}>{codeSent ? t.enterCode : t.workerSignIn}</h1>
      <p className={styles.subtitle}>{codeSent ? t.otpSentTo(phone) : t.phone}</p>
      {codeSent ? (
        <div className={styles.controls}>
          <OtpField
            length={codeLength}
            value={code}
            onChange={setCode}
            hasError={error}
            enabled={!verifying}
            autoFocus
            onCompleted={(entered) => void verify(entered)}
          />
          {error ? (
            <p className={styles.error} role="alert">
              {t.wrongCode}
            </p>
          ) : null}
          <div className={styles.gap16} />
          <AppButton
            label={t.confirm}
            size="large"
            fullWidth
            loading={verifying}
            onPressed={code.length === codeLength ? () => void verify(code) : undefined}
          />
          <div className={styles.gap8} />
          <div className={styles.centred}>
            <AppButton label={t.changeNumber} variant="text" size="small" onPressed={changeNumber} />
          </div>
        </div>
      ) : (
        <form
          className={styles.controls}
          onSubmit={(event) => {
            event.preventDefault();
            if (phone.length >= minPhoneDigits) void requestCode();
          }}
        >
          <AppPhoneField
            value={phone}
            onChanged={setPhone}
            label={t.phone}
            dialCode="+31"
            flag="🇳🇱"
            autoFocus
          />
          <div className={styles.gap16} />
          <AppButton
            label={t.getCode}
            size="large"
            fullWidth
            loading={requesting}
            onPressed={phone.length >= minPhoneDigits ? () => void requestCode() : undefined}
          />
        </form>
      )}
    </main>
  );
}
