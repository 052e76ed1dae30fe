// The shared views every screen builds from.

export { AppBanner } from './app-banner';
export { AppIconButton, AppTopBar, CounterBadge } from './app-bar';
export { AppButton, AppButtonRow, type AppButtonSize, type AppButtonVariant } from './app-button';
export { AppDialog } from './app-dialog';
export { AppEmptyState, AppErrorState } from './app-empty-state';
export { AppSheet } from './app-sheet';
export { type AppMessageType, AppSnackBar } from './app-snack-bar';
export { AppProgressBar, AppSpinner } from './app-spinner';
export { AppTabBar, type AppTabBarLabels, type AppTabBarRole, type AppTabIndex } from './app-tab-bar';
export { AppPhoneField, AppSearchField, AppTextField } from './app-text-field';
export { AppRadio } from './app-toggle';
export { Avatar } from './avatar';
export { FeedbackHost } from './feedback-host';
export type { Close } from './feedback-store';
export { digitsOnly, type InputFormatter, lengthLimit } from './input-formatters';
export { ListScreen } from './list-screen';
export { OtpField } from './otp-field';
export { Pressable } from './pressable';
export { PullToRefresh } from './pull-to-refresh';
export { type AppSegment, AppSegmentedControl } from './segmented-control';
export { Skeleton, SkeletonCard, SkeletonList } from './skeleton';
export { type AppStatus, AppStatusColors, StatusChip } from './status-chip';
export { RatingLabel, WorkerCard } from './worker-card';
