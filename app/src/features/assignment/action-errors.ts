import { AppSnackBar } from '../../core/components/app-snack-bar';
import { ApiException } from '../../core/data/api-errors';
import { L } from '../../core/l10n';

/** The short message of the flow: the theme's plain snack bar look. */
export function showFlowMessage(text: string): void {
  void AppSnackBar.show(text);
}

/** What a failed call tells the worker: the backend's own words when it sent some. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : L.of().somethingWentWrong;
}
