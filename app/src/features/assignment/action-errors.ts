import { AppSnackBar } from '../../core/components/app-snack-bar';

/** The short message of the flow: the theme's plain snack bar look. */
export function showFlowMessage(text: string): void {
  void AppSnackBar.show(text);
}
