/*
 * Shows the account held by the session and leads to its sub-screens. The header, rows and role
 * switch read session state and keep no copy, so a change made elsewhere appears here on the next
 * render. Rows push a path, the role control asks the session to switch, and signing out first
 * goes through a confirmation dialog. Until a profile exists a spinner takes the place of the
 * whole screen. Failures of the role switch and of signing out are deliberately not reported here.
 */
import { useMutation } from '@tanstack/react-query';
import { Bell, Bike, CircleHelp, History, IdCard, LogOut, MapPin, Settings, User } from 'lucide-react';
import { AppTopBar } from '../../core/components/app-bar';
import { AppButton } from '../../core/components/app-button';
import { AppDialog } from '../../core/components/app-dialog';
import { AppSpinner } from '../../core/components/app-spinner';
import { Avatar } from '../../core/components/avatar';
import layout from '../../core/components/screen-layout.module.css';
import { AppSegmentedControl } from '../../core/components/segmented-control';
import { StatusChip } from '../../core/components/status-chip';
import { RatingLabel } from '../../core/components/worker-card';
import { useL } from '../../core/l10n';
import { KycStatus, type Profile, UserRole } from '../../core/models/profile';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useActiveRole, useSession, useSessionNotifier } from '../../core/state/session-provider';
import { useMounted } from '../../core/utils/use-mounted';
import { KycChip } from './kyc-chip';
import { ProfileRow } from './profile-row';
import styles from './profile-screen.module.css';
import { ProfileSection as Section } from './profile-section';

/** The signed-in user, the active role, the account's sections and signing out. */
export function ProfileScreen() {
  const t = useL();
  const navigation = useNavigation();
  const session = useSessionNotifier();
  const profile = useSession((state) => state.profile);
  // The session ends on this device whether or not the backend heard the logout.
  const signOut = useMutation({ mutationFn: () => session.signOut().catch(() => {}) });
  // Read after the confirmation dialog closes, since the screen may have been left while the
  // question was open.
  const shown = useMounted();

  // Placed after the hooks, so they run in the same order whether or not there is a profile. Past
  // this point the code can rely on `profile` being set.
  if (!profile) {
    return (
      <main className={styles.loading}>
        <AppSpinner size={28} />
      </main>
    );
  }

  // Cancelling or dismissing the dialog ends here with nothing changed. The sign-out itself runs
  // as a mutation, whose pending state puts the button into loading until the session is done.
  const confirmLogout = async () => {
    const confirmed = await AppDialog.confirm({
      title: t.signOutQuestion,
      confirmLabel: t.signOut,
      icon: LogOut,
      iconColor: 'danger',
      iconBackground: 'dangerSoft',
    });
    if (confirmed && shown.current) signOut.mutate();
  };

  // Row values are derived on each render: the address count is turned into text so that 0 is
  // still shown, and transport ids are translated and joined, so bike and foot read "Велосипед,
  // Пешком". An empty transport list falls back to the "not specified" text.
  return (
    <main className={layout.tabScreen}>
      <div className={styles.bar}>
        <AppTopBar title={t.profile} />
      </div>
      <div className={styles.list}>
        <Header profile={profile} />
        <ActiveRoleRow />
        <Section title={t.general}>
          <ProfileRow
            icon={User}
            label={t.personalData}
            onTap={() => void navigation.push(paths.personal)}
            divider
          />
          <ProfileRow
            icon={MapPin}
            label={t.myAddresses}
            value={String(profile.addressCount)}
            onTap={() => void navigation.push(paths.addresses)}
            divider
          />
          <ProfileRow
            icon={Bell}
            label={t.notifications}
            onTap={() => void navigation.push(paths.notifications)}
            divider
          />
          <ProfileRow
            icon={History}
            label={t.history}
            onTap={() => void navigation.push(paths.history)}
            divider
          />
          <ProfileRow
            icon={CircleHelp}
            label={t.helpAndSupport}
            onTap={() => void navigation.push(paths.help)}
            divider
          />
          <ProfileRow icon={Settings} label={t.settings} onTap={() => void navigation.push(paths.settings)} />
        </Section>
        <Section title={t.forWorkerRole}>
          <ProfileRow
            icon={IdCard}
            label={t.documents}
            trailing={<KycChip status={profile.kycStatus} withRole={false} />}
            onTap={() => void navigation.push(paths.documents)}
            divider
          />
          <ProfileRow
            icon={Bike}
            label={t.myTransport}
            value={
              profile.transports.length
                ? profile.transports.map((id) => t.transportNames[id]).join(', ')
                : t.notSpecified
            }
            onTap={() => void navigation.push(paths.transport)}
          />
        </Section>
        <div className={styles.signOut}>
          <AppButton
            label={t.signOut}
            variant="destructive"
            size="large"
            fullWidth
            loading={signOut.isPending}
            onPressed={() => void confirmLogout()}
          />
        </div>
      </div>
    </main>
  );
}

/**
 * Combines identity and standing. The client chip is fixed, while the worker chip follows the
 * document check and the rating depends on that check as well. An approved worker may still have a
 * null rating, in which case no label is drawn; otherwise it is rounded to one decimal, 4.76 to
 * "4.8".
 */
function Header({ profile }: { profile: Profile }) {
  const t = useL();
  // A rating speaks for a worker whose documents are approved; otherwise it stays hidden.
  const rating = profile.kycStatus === KycStatus.approved ? profile.rating : null;
  // Trimming matters here: a name made of spaces would otherwise give an empty-looking heading and
  // keep the phone hidden.
  const named = profile.name.trim() !== '';
  return (
    <section className={styles.header}>
      <Avatar url={profile.avatarUrl} name={profile.name} size={96} />
      <div className={styles.identity}>
        {/* Accounts start without a name; the phone under "Без имени" says whose account it is. */}
        <h2 className={styles.name}>{named ? profile.name : t.noName}</h2>
        {!named && profile.phone ? <p className={styles.email}>{profile.phone}</p> : null}
        {profile.email ? <p className={styles.email}>{profile.email}</p> : null}
        <div className={styles.chips}>
          <StatusChip status="done" label={t.client} small />
          <KycChip status={profile.kycStatus} withRole />
          {rating !== null ? <RatingLabel text={rating.toFixed(1)} /> : null}
        </div>
      </div>
    </section>
  );
}

/**
 * The selected segment comes from the session and not from local state. That is what lets a
 * refused switch move the control back without any code here.
 */
function ActiveRoleRow() {
  const t = useL();
  const role = useActiveRole();
  const session = useSessionNotifier();
  // The control's handler does not wait for this promise, so the catch is also what keeps a
  // refused switch from becoming an unhandled rejection.
  const choose = async (next: UserRole) => {
    try {
      await session.switchRole(next);
    } catch {
      // The session has put the previous role back, which the control shows; this row says nothing.
    }
  };
  return (
    <section className={styles.activeRole}>
      <div className={styles.activeRoleTexts}>
        <h2 className={styles.activeRoleTitle}>{t.activeMode}</h2>
        <p className={styles.activeRoleHint}>{t.activeModeHint}</p>
      </div>
      <div className={styles.roleSwitch}>
        <AppSegmentedControl
          accent
          value={role}
          onChanged={(next) => void choose(next)}
          ariaLabel={t.activeMode}
          segments={[
            { value: UserRole.client, label: t.client },
            { value: UserRole.worker, label: t.workerShort },
          ]}
        />
      </div>
    </section>
  );
}
