/*
 * Builds the settings screen from independent sections: language and theme go through the device
 * settings, notification choices and the sign-out on all devices through the repository. The
 * choices sit in the query cache as the list of kinds switched off. A change goes into that cache
 * first and to the backend after, and the earlier list returns if the save fails. Failed actions
 * end in a snack bar, while a failed load of the choices is left to the view around the boxes.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { LogOut } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppSheet } from '../../core/components/app-sheet';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AppCheckbox, AppRadio } from '../../core/components/app-toggle';
import { AsyncView } from '../../core/components/async-view';
import { loadState } from '../../core/components/load-state';
import { PushedScreen } from '../../core/components/pushed-screen';
import { AppSegmentedControl } from '../../core/components/segmented-control';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { queryKeys } from '../../core/data/query-keys';
import { useL } from '../../core/l10n';
import type { LocaleCode } from '../../core/l10n/l';
import { chooseLocale, chooseTheme, themeChoice } from '../../core/state/device-settings';
import { useSessionNotifier } from '../../core/state/session-provider';
import type { ThemeChoice } from '../../core/theme';
import { ProfileSection as Section } from './profile-section';
import styles from './settings-screen.module.css';

// Each language is named in itself, whichever language the app speaks.
const languages: readonly { code: LocaleCode; name: string }[] = [
  { code: 'ru', name: 'Русский' },
  { code: 'en', name: 'English' },
  { code: 'nl', name: 'Nederlands' },
];

/** The backend's notification kinds, by the role they come to. */
const clientKinds = ['report_accepted', 'onsite', 'cleanup_done', 'bonus_credited', 'report_rejected'];
/**
 * The order here is the order of the rows. The strings are compared with the backend's list and
 * also look up the display names, so a misspelt kind would show as ticked even when the backend
 * has it off.
 */
const workerKinds = [
  'task_approved',
  'task_rejected',
  'payout_earned',
  'task_cancelled',
  'payout',
  'kyc_approved',
  'kyc_rejected',
];

/**
 * Takes the repository as an argument because it comes from a hook. The mutation in
 * NotificationsSection writes to the same key, so both must keep the same shape: a list of the
 * kinds that are off.
 */
const notificationChoicesProvider = (repository: AppRepository) =>
  queryOptions({
    queryKey: queryKeys.notificationChoices.all,
    queryFn: () => repository.notificationsOff(),
  });

/** Language and theme (kept on this device), the notifications to receive, and signing out everywhere. */
export function SettingsScreen() {
  const t = useL();
  return (
    <PushedScreen title={t.settings}>
      <div className={styles.body}>
        <LanguageSection />
        <ThemeSection />
        <NotificationsSection />
        <SignOutEverywhere />
      </div>
    </PushedScreen>
  );
}

/** A line of a settings section: its text, which names the control beside it. */
function ChoiceRow(props: {
  /**
   * Set on the label's span and referred to by the control's ariaLabelledBy, so it must be unique
   * on the page. The callers prefix it with 'language-' or 'kind-'.
   */
  id: string;
  label: string;
  /**
   * Marks a text in another language than the page, so that a screen reader can pronounce it
   * properly.
   */
  lang?: string;
  /**
   * False for the last row of a section: of three languages, indexes 0 and 1 get the divided style
   * and index 2 does not.
   */
  divider: boolean;
  children: ReactNode;
}) {
  return (
    <div className={props.divider ? styles.rowDivided : styles.row}>
      <span className={styles.rowLabel} id={props.id} lang={props.lang}>
        {props.label}
      </span>
      {props.children}
    </div>
  );
}

/**
 * The marked radio follows the locale in use and not a state of its own, so there is nothing to
 * undo here when a switch fails.
 */
function LanguageSection() {
  const t = useL();
  const choose = async (code: LocaleCode) => {
    try {
      // Awaited so that a rejection is caught here; the radio calls choose with void, and nothing
      // further out would handle it.
      await chooseLocale(code);
    } catch (error) {
      void AppSnackBar.show(errorText(error, t), { type: 'error' });
    }
  };
  return (
    <Section title={t.language}>
      <div role="radiogroup" aria-label={t.language}>
        {languages.map(({ code, name }, i) => (
          <ChoiceRow
            key={code}
            id={`language-${code}`}
            label={name}
            lang={code}
            divider={i < languages.length - 1}
          >
            <AppRadio
              value={code}
              groupValue={t.locale}
              onChanged={(next) => void choose(next)}
              ariaLabelledBy={`language-${code}`}
            />
          </ChoiceRow>
        ))}
      </div>
    </Section>
  );
}

function ThemeSection() {
  const t = useL();
  // The setting supplies the first value; after that the control follows this state, which the
  // handler below changes together with the setting.
  const [choice, setChoice] = useState<ThemeChoice>(themeChoice);
  return (
    <Section title={t.theme}>
      <div className={styles.padded}>
        <AppSegmentedControl<ThemeChoice>
          value={choice}
          ariaLabel={t.theme}
          onChanged={(next) => {
            // Without this the control would stay on the old segment, since its value comes from
            // the state and not from chooseTheme.
            setChoice(next);
            chooseTheme(next);
          }}
          segments={[
            { value: 'system', label: t.themeSystem },
            { value: 'light', label: t.themeLight },
            { value: 'dark', label: t.themeDark },
          ]}
        />
      </div>
    </Section>
  );
}

/**
 * The list names what is off, so a box is ticked when its kind is missing from it, and an empty
 * list ticks every box. Edits start from the loaded list, so a kind that has no row here is sent
 * back unchanged instead of being lost.
 */
function NotificationsSection() {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const choices = loadState(useQuery(notificationChoicesProvider(repository)));
  const save = useMutation({
    mutationFn: (off: readonly string[]) => repository.setNotificationsOff(off),
    // The box flips at once; a refusal puts the kept choice back.
    onMutate: async (off) => {
      // Must come before the write: a load still under way could otherwise finish later and cover
      // the new choice with the old list.
      await queryClient.cancelQueries({ queryKey: queryKeys.notificationChoices.all });
      // Read before the optimistic write, or it would already be the new list. Returning it hands
      // it to onError as the context.
      const before = queryClient.getQueryData<readonly string[]>(queryKeys.notificationChoices.all);
      queryClient.setQueryData(queryKeys.notificationChoices.all, off);
      return { before };
    },
    // The backend's answer has the last word: if it kept something other than what was sent, the
    // boxes follow the answer.
    onSuccess: (off) => queryClient.setQueryData(queryKeys.notificationChoices.all, off),
    onError: (error, _, context) => {
      // With ['payout'] loaded, unticking 'bonus_credited' caches both kinds; a refusal restores
      // ['payout'], and the bonus box is ticked again.
      queryClient.setQueryData(queryKeys.notificationChoices.all, context?.before);
      void AppSnackBar.show(errorText(error, t), { type: 'error' });
    },
  });

  // Draws one group of boxes; both groups share the same mutation and the same list. A save sends
  // the whole list, not the single change: with ['payout', 'onsite'] off, ticking 'onsite' sends
  // ['payout'], and unticking 'onsite' later appends it again. A kind without a display name is
  // shown by its code.
  const kinds = (title: string, list: readonly string[], off: readonly string[]) => (
    <Section title={title}>
      {list.map((kind, i) => (
        <ChoiceRow
          key={kind}
          id={`kind-${kind}`}
          label={t.notificationKindNames[kind] ?? kind}
          divider={i < list.length - 1}
        >
          <AppCheckbox
            checked={!off.includes(kind)}
            ariaLabelledBy={`kind-${kind}`}
            onChanged={(on) => save.mutate(on ? off.filter((k) => k !== kind) : [...off, kind])}
          />
        </ChoiceRow>
      ))}
    </Section>
  );
  // The title and hint stand outside the async view, so they do not depend on the load; the boxes
  // need the list before they can be drawn.
  return (
    <section className={styles.group} aria-label={t.notifications}>
      <h2 className={styles.groupTitle}>{t.notifications}</h2>
      <p className={styles.hint}>{t.notificationsHint}</p>
      <AsyncView state={choices}>
        {(off) => (
          <>
            {kinds(t.forClients, clientKinds, off)}
            {kinds(t.forWorkers, workerKinds, off)}
          </>
        )}
      </AsyncView>
    </section>
  );
}

function SignOutEverywhere() {
  const t = useL();
  const repository = useAppRepository();
  const session = useSessionNotifier();
  // The backend ends every session first; this device then signs out the way "Выйти" does.
  const signOut = useMutation({
    // The order matters. If logoutEverywhere throws, signOut is not reached and this device keeps
    // its session. Once it has succeeded, a rejection from signOut is swallowed, so it is not
    // reported as a failure of the whole action.
    mutationFn: async () => {
      await repository.logoutEverywhere();
      await session.signOut().catch(() => {});
    },
    onError: (error) => void AppSnackBar.show(errorText(error, t), { type: 'error' }),
  });
  // Waits for the sheet to hand back its answer: true from the confirming button, false from the
  // cancelling one.
  const confirm = async () => {
    const confirmed = await AppSheet.show<boolean>({
      title: t.signOutEverywhereQuestion,
      child: (close) => (
        <div className={styles.sheet}>
          <p className={styles.sheetText}>{t.signOutEverywhereText}</p>
          <AppButton
            label={t.signOutEverywhereConfirm}
            variant="destructiveFilled"
            icon={LogOut}
            fullWidth
            onPressed={() => close(true)}
          />
          <AppButton label={t.cancel} variant="secondary" fullWidth onPressed={() => close(false)} />
        </div>
      ),
    });
    // A missing answer counts as a refusal, just like false.
    if (confirmed) signOut.mutate();
  };
  // Loading covers both steps of the mutation, but not the time the question is open, as the
  // mutation has not started then.
  return (
    <AppButton
      label={t.signOutEverywhere}
      variant="destructive"
      size="large"
      fullWidth
      loading={signOut.isPending}
      onPressed={() => void confirm()}
    />
  );
}
