/*
 * Asks for the phone number, has a code sent to it and opens the code step only if that worked. It
 * also provides the layout that both steps share. The number passes between them through the
 * pending sign-in in session storage, not through the route.
 */
import { type ReactNode, useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppPhoneField } from '../../core/components/app-text-field';
import { useStartL } from '../../core/l10n/start';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import styles from './login-screen.module.css';
import { readPendingSignIn } from './pending-sign-in';
import { useRequestCode } from './use-request-code';

/**
 * Applied twice, by the button and by the form's submit handler; the two must agree.
 */
const minPhoneDigits = 6;

/** The frame of both sign-in steps: title, subtitle, then the step's controls. */
export function SignInLayout({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <main className={styles.screen}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.subtitle}>{subtitle}</p>
      {children}
    </main>
  );
}

/**
 * The phone step of sign-in. A sent code opens the code step above it, so back returns here with the
 * number kept.
 */
export function LoginScreen() {
  const t = useStartL();
  const navigation = useNavigation();
  // Read once on mount; an expired or missing entry gives an empty field.
  const [phone, setPhone] = useState(() => readPendingSignIn()?.phone ?? '');
  const { requesting, request } = useRequestCode();

  const requestCode = async () => {
    // Pushing keeps this screen underneath; a failed request leaves the worker here with the
    // number.
    if (await request(phone)) void navigation.push(paths.loginCode);
  };

  return (
    <SignInLayout title={t.workerSignIn} subtitle={t.phone}>
      <form
        className={styles.controls}
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // Enter can submit the form without the button, so the length is checked here as well.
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
    </SignInLayout>
  );
}
