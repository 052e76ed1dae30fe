/*
 * Lists the notifications of both roles, narrows them to one role on request, and on a tap marks a
 * row read and moves to what it is about. The rows come from one query. Both mutations change the
 * backend first, then patch the unread count on the session's profile, then invalidate that query
 * so the rows are read again. Two tables keyed by notification kind give each row its look and its
 * destination. The role filter works on the loaded list and asks nothing of the backend.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Bell, CircleAlert, IdCard, type LucideIcon, Wallet } from 'lucide-react';
import { useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { ListScreen } from '../../core/components/list-screen';
import { loadState } from '../../core/components/load-state';
import { Pressable } from '../../core/components/pressable';
import layout from '../../core/components/screen-layout.module.css';
import { AppSegmentedControl } from '../../core/components/segmented-control';
import { StatusChip } from '../../core/components/status-chip';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import type { AppNotification, NotificationKind } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { UserRole } from '../../core/models/profile';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useOpenInRole } from '../../core/state/open-in-role';
import { useSessionNotifier } from '../../core/state/session-provider';
import { colorVar } from '../../core/theme';
import type { AppColorName } from '../../core/theme/app-colors';
import { AppDateFormat } from '../../core/utils/date-format';
import styles from './notifications-screen.module.css';

/** Both roles' notifications in the backend's order, loaded afresh each time the screen opens. */
function notificationsProvider(repository: AppRepository) {
  // With gcTime at 0 the cached list is dropped once no mounted component uses it, so a reopened
  // screen begins with loading instead of old rows.
  return queryOptions({
    queryKey: queryKeys.notifications.all,
    queryFn: () => repository.notifications(),
    gcTime: 0,
  });
}

/**
 * Once the backend has marked them, the header's dot clears at once, even if the screen was left
 * meanwhile; the mark stays busy until the list has reloaded.
 */
function useMarkAllRead() {
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const session = useSessionNotifier();
  return useMutation({
    mutationFn: () => repository.markAllNotificationsRead(),
    onSuccess: () => {
      // Read when the answer arrives, not when the hook renders, so the copy is made from the
      // profile as it is by then. Without a profile there is no count to patch, and the list is
      // still reloaded.
      const profile = session.state.profile;
      if (profile) session.updateProfile(profile.copyWith({ unreadCount: 0 }));
      // The query library waits for a promise returned from onSuccess, and isPending stays true
      // until it settles. Without the return the button would be free again while the old rows
      // still show as unread.
      return invalidate(queryClient, queryKeys.notifications.all);
    },
  });
}

/**
 * The client and worker values have to equal the role values on a notification, because matches
 * compares the two directly.
 */
const Filter = { all: 'all', client: 'client', worker: 'worker' } as const;
type Filter = (typeof Filter)[keyof typeof Filter];

/**
 * With the filter at worker, a client notification gives false and is left out. With all, the
 * first test already passes and the role is not looked at, so a notification with neither role
 * shows under all alone.
 */
function matches(filter: Filter, notification: AppNotification): boolean {
  return filter === Filter.all || notification.role === filter;
}

/**
 * Both colours are theme names, not CSS values: NotificationRow passes them through colorVar,
 * using fill for the circle's background and color for the icon inside it.
 */
interface KindLook {
  icon: LucideIcon;
  fill: AppColorName;
  color: AppColorName;
}

/**
 * These four looks are shared between kinds through lookOf, so changing one restyles each kind
 * mapped to it.
 */
const attention: KindLook = { icon: IdCard, fill: 'warningSoft', color: 'warningText' };
const failure: KindLook = { icon: CircleAlert, fill: 'dangerSoft', color: 'dangerText' };
const money: KindLook = { icon: Wallet, fill: 'brandSoft', color: 'brandStrong' };
const news: KindLook = { icon: Bell, fill: 'infoSoft', color: 'infoText' };

/**
 * Where a notification leads: its report, its cleanup, the wallet for money, the documents for their
 * check. An older one that names no report opens the list of them.
 */
const subjectOf: Record<NotificationKind, (notification: AppNotification) => string | null> = {
  enroute: reportOf,
  onsite: reportOf,
  done: reportOf,
  reportRejected: reportOf,
  taskApproved: cleanupOf,
  taskRejected: cleanupOf,
  cancelled: cleanupOf,
  bonus: () => paths.wallet,
  reward: () => paths.wallet,
  payout: () => paths.wallet,
  kyc: () => paths.documents,
  newTask: () => paths.tasks,
  // General news has no subject, so openInRole is handed null in place of a path.
  news: () => null,
};

/**
 * A function declaration is hoisted, which lets the table above name it before this point; a const
 * arrow here would not be initialised yet when the table is built.
 */
function reportOf({ reportId }: AppNotification): string {
  return reportId === null ? paths.myReports : paths.report(reportId);
}

/**
 * A rejected task with assignment 7 leads to that assignment; the same kind with a null
 * assignmentId leads to the task list.
 */
function cleanupOf({ assignmentId }: AppNotification): string {
  return assignmentId === null ? paths.tasks : paths.assignment(assignmentId);
}

/** The header's dot follows at once; the list shows the row read once it has reloaded. */
function useMarkRead() {
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const session = useSessionNotifier();
  return useMutation({
    mutationFn: (notification: AppNotification) => repository.markNotificationRead(notification.id),
    onSuccess: () => {
      const profile = session.state.profile;
      // The count is lowered here without waiting for the reload and has a floor: 3 becomes 2,
      // while 0 stays 0 instead of turning into -1, as could happen when marking all has already
      // cleared it.
      if (profile)
        session.updateProfile(profile.copyWith({ unreadCount: Math.max(0, profile.unreadCount - 1) }));
      return invalidate(queryClient, queryKeys.notifications.all);
    },
  });
}

/**
 * The Record type asks for an entry per kind, here and in subjectOf, so a new kind does not
 * compile until it has both a look and a destination. The table must stay below the looks, which
 * are read as it is built. In the last entry the kind and the look share the name news.
 */
const lookOf: Record<NotificationKind, KindLook> = {
  kyc: attention,
  taskRejected: failure,
  reportRejected: failure,
  cancelled: failure,
  reward: money,
  bonus: money,
  payout: money,
  enroute: news,
  onsite: news,
  done: news,
  newTask: news,
  taskApproved: news,
  news,
};

/** Notifications of both roles, from the home header and the profile. */
export function NotificationsScreen() {
  const t = useL();
  const navigation = useNavigation();
  const repository = useAppRepository();
  const notifications = loadState(useQuery(notificationsProvider(repository)));
  // A failure changed nothing on the backend: the button stays for another try.
  const markAllRead = useMarkAllRead();
  const [filter, setFilter] = useState<Filter>(Filter.all);
  const openInRole = useOpenInRole();
  const markRead = useMarkRead();

  // Marking is started but not awaited, so moving on does not wait for the backend. A row already
  // shown as read skips the call, which also keeps the unread count from being lowered for it
  // again.
  const open = async (notification: AppNotification) => {
    if (!notification.read) markRead.mutate(notification);
    await openInRole(notification.role, subjectOf[notification.kind](notification));
  };

  // Looks at the whole loaded list, not the filtered one, so the button to mark all stays even
  // when the chosen role has no unread rows. Before any data has arrived the result is false and
  // the button is absent.
  const hasUnread = notifications.data?.some((notification) => !notification.read) ?? false;

  // ListScreen calls this with the loaded list. The role switch is drawn above the empty text too;
  // otherwise a role without notifications would leave no way back to the others.
  const rows = (list: readonly AppNotification[]) => {
    const passing = list.filter((notification) => matches(filter, notification));
    return (
      <>
        <AppSegmentedControl
          value={filter}
          onChanged={setFilter}
          segments={[
            { value: Filter.all, label: t.all },
            { value: Filter.client, label: t.client },
            { value: Filter.worker, label: t.worker },
          ]}
        />
        {passing.length === 0 ? (
          <p className={layout.listEmpty}>
            {filter === Filter.all ? t.noNotifications : t.noNotificationsForRole}
          </p>
        ) : (
          passing.map((notification) => (
            <NotificationRow
              key={notification.id}
              notification={notification}
              onTap={() => void open(notification)}
            />
          ))
        )}
      </>
    );
  };

  return (
    <ListScreen
      title={t.notifications}
      onBack={() => void navigation.pop()}
      trailing={
        hasUnread ? (
          <span className={styles.trailing}>
            <AppButton
              label={t.markAllRead}
              variant="text"
              size="small"
              loading={markAllRead.isPending}
              onPressed={() => markAllRead.mutate()}
            />
          </span>
        ) : undefined
      }
      state={notifications}
      thumbSize={40}
    >
      {rows}
    </ListScreen>
  );
}

/**
 * The role chips borrow the done and cancelled styles of StatusChip to tell client from worker;
 * those statuses say nothing about the notification itself.
 */
function NotificationRow({ notification, onTap }: { notification: AppNotification; onTap: () => void }) {
  const t = useL();
  const look = lookOf[notification.kind];
  // The capital letter matters: JSX takes a lowercase tag for an HTML element, not for a component
  // held in a variable.
  const Icon = look.icon;
  return (
    <Pressable className={styles.row} borderRadius={16} pressedScale={0.985} onTap={onTap}>
      <span
        className={styles.circle}
        data-kind={notification.kind}
        style={{ background: `var(${colorVar(look.fill)})`, color: `var(${colorVar(look.color)})` }}
      >
        <Icon size={20} aria-hidden="true" />
      </span>
      <span className={styles.texts}>
        <span className={styles.titleLine}>
          <span className={styles.title}>{notification.title}</span>
          {notification.role === UserRole.client ? <StatusChip status="done" label={t.client} small /> : null}
          {notification.role === UserRole.worker ? (
            <StatusChip status="cancelled" label={t.worker} small />
          ) : null}
        </span>
        <span className={styles.body}>{notification.body}</span>
      </span>
      <span className={styles.end}>
        <time className={styles.time} dateTime={notification.at.toISOString()}>
          {AppDateFormat.time(notification.at)}
        </time>
        {notification.read ? null : <span className={styles.dot} role="img" aria-label={t.unread} />}
      </span>
    </Pressable>
  );
}
