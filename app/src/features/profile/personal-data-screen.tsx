/*
 * Edits the name, e-mail and photo of the signed-in account. The outer screen waits for a profile;
 * the form then copies its values into local state and works on those copies. Submitting validates
 * the trimmed text and passes a draft to one mutation, which sends a new photo first and the name
 * and e-mail second, giving the session each returned profile. Success shows a message and leaves
 * the screen, while a failure keeps the form open for another try. A photo taken but not sent
 * belongs to the form, which must release it.
 */
import { useMutation } from '@tanstack/react-query';
import { Camera } from 'lucide-react';
import { useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AppSpinner } from '../../core/components/app-spinner';
import { AppTextField } from '../../core/components/app-text-field';
import { Avatar } from '../../core/components/avatar';
import { PushedScreen } from '../../core/components/pushed-screen';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { photoPicker } from '../../core/data/photo-picker';
import { useDropPhotosOnLeave, useTakePhoto } from '../../core/data/photo-taking';
import { useL } from '../../core/l10n';
import type { Profile } from '../../core/models/profile';
import { useNavigation } from '../../core/router/navigation';
import { useSession, useSessionNotifier } from '../../core/state/session-provider';
import styles from './personal-data-screen.module.css';

export const NAME_MAX = 60;
// The backend checks the address too; this catches a slip before the round trip.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The name, the e-mail and the photo the account is shown with. */
export function PersonalDataScreen() {
  const t = useL();
  const profile = useSession((state) => state.profile);
  return (
    <PushedScreen title={t.personalData}>
      {profile ? (
        <PersonalForm profile={profile} />
      ) : (
        <div className={styles.loading}>
          <AppSpinner size={28} />
        </div>
      )}
    </PushedScreen>
  );
}

/**
 * The values as they stood at submit, so typing during the save does not alter what is sent. Both
 * texts are already trimmed, and an empty `email` means none.
 */
interface Draft {
  name: string;
  email: string;
  photo: string | null;
}

/**
 * Needs a loaded profile, because the fields take their starting values from it on the first
 * render. Later session updates, such as the one after the photo is sent, leave the typed text
 * alone.
 */
function PersonalForm({ profile }: { profile: Profile }) {
  const t = useL();
  const navigation = useNavigation();
  const session = useSessionNotifier();
  const repository = useAppRepository();
  const [name, setName] = useState(profile.name);
  const [email, setEmail] = useState(profile.email ?? '');
  // Taken here and not sent yet; let go when replaced or when the screen goes unsaved.
  const [photo, setPhoto] = useState<string | null>(null);
  // Turns true at the first submit and stays so: errors are hidden before it and follow the typing
  // afterwards.
  const [checked, setChecked] = useState(false);
  // Lists what is still unsent. After a successful upload `photo` is null again, so there is
  // nothing left to drop.
  useDropPhotosOnLeave(() => (photo ? [photo] : []));
  const takePhoto = useTakePhoto(t.somethingWentWrong);

  const save = useMutation({
    mutationFn: async (draft: Draft) => {
      if (draft.photo) {
        session.updateProfile(await repository.setAvatar(draft.photo));
        // Sent and let go: a retry after a failed name change must not send it again.
        setPhoto(null);
      }
      // Runs after the photo step, so a failed upload stops the save before the name is sent.
      session.updateProfile(
        await repository.savePersonalData(draft.name, draft.email === '' ? null : draft.email),
      );
    },
    onSuccess: () => {
      void AppSnackBar.show(t.personalDataSaved, { type: 'success' });
      void navigation.pop();
    },
    onError: (error) => void AppSnackBar.show(errorText(error, t), { type: 'error' }),
  });

  const trimmedName = name.trim();
  const trimmedEmail = email.trim();
  const nameError = trimmedName === '' ? t.nameRequired : undefined;
  const emailError = trimmedEmail !== '' && !EMAIL.test(trimmedEmail) ? t.emailInvalid : undefined;
  // Compares trimmed values, so adding a space after "Анна" does not count as a change. A stored
  // null e-mail is treated as empty text for the same reason.
  const changed = trimmedName !== profile.name || trimmedEmail !== (profile.email ?? '') || photo !== null;

  const take = async () => {
    const path = await takePhoto();
    // Without a new path the photo already chosen stays in place.
    if (!path) return;
    // The updater form gets the current photo even though taking one is asynchronous; the `photo`
    // captured when the tap began could be out of date, and the wrong file would be dropped.
    setPhoto((previous) => {
      if (previous) photoPicker.drop(previous);
      return path;
    });
  };

  const submit = () => {
    // Set before the early return, since otherwise a refused submit would show no reason.
    setChecked(true);
    if (nameError || emailError) return;
    save.mutate({ name: trimmedName, email: trimmedEmail, photo });
  };

  const pictured = photo !== null || profile.avatarUrl !== null;
  return (
    <form
      className={styles.body}
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        submit();
      }}
    >
      <div className={styles.photo}>
        <Avatar url={photo ?? profile.avatarUrl} name={trimmedName || profile.name} size={96} />
        <AppButton
          label={pictured ? t.changePhoto : t.addPhoto}
          icon={Camera}
          variant="text"
          size="small"
          onPressed={() => void take()}
        />
      </div>
      <AppTextField
        label={t.nameLabel}
        hint={t.nameHint}
        value={name}
        onChanged={setName}
        maxLength={NAME_MAX}
        autoComplete="name"
        name="name"
        error={checked ? nameError : undefined}
      />
      <AppTextField
        label={t.emailLabel}
        hint={t.emailHint}
        value={email}
        onChanged={setEmail}
        type="email"
        keyboardType="email"
        autoComplete="email"
        name="email"
        error={checked ? emailError : undefined}
      />
      <div className={styles.actions}>
        <AppButton
          label={t.save}
          size="large"
          fullWidth
          loading={save.isPending}
          onPressed={changed ? submit : undefined}
        />
      </div>
    </form>
  );
}
