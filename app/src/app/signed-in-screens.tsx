// The screens past the login, by the location each shows: the signed-in code brings this table, so the
// login page carries only the locations (core/router's paths), not a loader for every screen.
import { type LazyScreen, lazyScreen } from '../core/router/lazy-screen';
import { paths } from '../core/router/paths';

/**
 * The role choice sits under /auth yet belongs to this table: it is shown to somebody who has a
 * profile but has not chosen a role. Each loader here is an arrow around import(), so declaring
 * these constants does not by itself fetch a screen, and the literal path lets the bundler split
 * that screen off.
 */
const RoleSelectScreen = lazyScreen(() => import('../features/auth/role-select-screen'), 'RoleSelectScreen');
const WithdrawScreen = lazyScreen(() => import('../features/wallet/withdraw-screen'), 'WithdrawScreen');
const NotificationsScreen = lazyScreen(
  () => import('../features/notifications/notifications-screen'),
  'NotificationsScreen',
);
const HistoryScreen = lazyScreen(() => import('../features/history/history-screen'), 'HistoryScreen');
const MyReportsScreen = lazyScreen(() => import('../features/reports/my-reports-screen'), 'MyReportsScreen');
const NewReportScreen = lazyScreen(() => import('../features/reports/new-report-screen'), 'NewReportScreen');
/**
 * One constant serves two locations, the report itself and the one after sending, so both table
 * entries hold the same component.
 */
const ReportFlowScreen = lazyScreen(
  () => import('../features/reports/report-flow-screen'),
  'ReportFlowScreen',
);
const RateWorkerScreen = lazyScreen(
  () => import('../features/reports/rate-worker-screen'),
  'RateWorkerScreen',
);
/**
 * Its table entry, like those for the sent report and the rating, comes before the plain report's.
 * String keys keep their insertion order, so code that walks the table meets these first.
 */
const TrackingScreen = lazyScreen(() => import('../features/reports/tracking-screen'), 'TrackingScreen');
const PickLocationScreen = lazyScreen(
  () => import('../features/reports/pick-location-screen'),
  'PickLocationScreen',
);
const RouteScreen = lazyScreen(() => import('../features/assignment/route-screen'), 'RouteScreen');
const CompleteAssignmentScreen = lazyScreen(
  () => import('../features/assignment/complete-assignment-screen'),
  'CompleteAssignmentScreen',
);
/**
 * The assignment has three screens with separate loaders: route and completion have their own
 * locations, and both come before this one's in the table.
 */
const AssignmentFlowScreen = lazyScreen(
  () => import('../features/assignment/assignment-flow-screen'),
  'AssignmentFlowScreen',
);
const TaskDetailsScreen = lazyScreen(
  () => import('../features/tasks/task-details-screen'),
  'TaskDetailsScreen',
);
const NewTasksScreen = lazyScreen(() => import('../features/tasks/new-tasks-screen'), 'NewTasksScreen');
const WalletScreen = lazyScreen(() => import('../features/wallet/wallet-screen'), 'WalletScreen');
const ProfileScreen = lazyScreen(() => import('../features/profile/profile-screen'), 'ProfileScreen');
const DocumentsScreen = lazyScreen(() => import('../features/profile/documents-screen'), 'DocumentsScreen');
const HelpScreen = lazyScreen(() => import('../features/profile/help-screen'), 'HelpScreen');
const TransportScreen = lazyScreen(() => import('../features/profile/transport-screen'), 'TransportScreen');
const SettingsScreen = lazyScreen(() => import('../features/profile/settings-screen'), 'SettingsScreen');
const PersonalDataScreen = lazyScreen(
  () => import('../features/profile/personal-data-screen'),
  'PersonalDataScreen',
);
/**
 * A new screen takes two edits, a constant here and an entry below. The table is keyed by plain
 * strings, so the compiler does not report a location that was left out, and of two entries with
 * the same key the later one wins.
 */
const AddressesScreen = lazyScreen(() => import('../features/profile/addresses-screen'), 'AddressesScreen');

/** Each signed-in location but the home, with its screen. */
export const signedInScreens: Readonly<Record<string, LazyScreen<Record<string, never>>>> = {
  [paths.role]: RoleSelectScreen,
  [paths.withdraw]: WithdrawScreen,
  [paths.documents]: DocumentsScreen,
  [paths.help]: HelpScreen,
  [paths.transport]: TransportScreen,
  [paths.personal]: PersonalDataScreen,
  [paths.settings]: SettingsScreen,
  [paths.addresses]: AddressesScreen,
  [paths.notifications]: NotificationsScreen,
  [paths.history]: HistoryScreen,
  [paths.newReport]: NewReportScreen,
  [paths.reportSent.pattern]: ReportFlowScreen,
  [paths.rateWorker.pattern]: RateWorkerScreen,
  [paths.reportTracking.pattern]: TrackingScreen,
  [paths.report.pattern]: ReportFlowScreen,
  [paths.pickLocation]: PickLocationScreen,
  [paths.assignmentRoute.pattern]: RouteScreen,
  [paths.completeAssignment.pattern]: CompleteAssignmentScreen,
  [paths.assignment.pattern]: AssignmentFlowScreen,
  [paths.taskDetails.pattern]: TaskDetailsScreen,
  [paths.tasks]: NewTasksScreen,
  [paths.wallet]: WalletScreen,
  [paths.profile]: ProfileScreen,
  [paths.myReports]: MyReportsScreen,
};
