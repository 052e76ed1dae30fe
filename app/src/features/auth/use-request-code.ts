import { useState } from 'react';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { useStartL } from '../../core/l10n/start';
import { paths } from '../../core/router/paths';
import { usePreload } from '../../core/router/router-view';
import { useMounted } from '../../core/utils/use-mounted';
import { savePendingSignIn } from './pending-sign-in';

/**
 * Asks the backend to send a code to the number. True once it is on its way; a refusal (a limit, an
 * SMS that could not go out, no network) is shown in a snack bar and answers false.
 */
export function useRequestCode(): { requesting: boolean; request: (phone: string) => Promise<boolean> } {
  const t = useStartL();
  const repository = useAppRepository();
  const preload = usePreload();
  const mounted = useMounted();
  const [requesting, setRequesting] = useState(false);

  const request = async (phone: string) => {
    if (requesting) return false;
    setRequesting(true);
    // The code step's screen loads while the backend sends the SMS.
    preload(paths.loginCode);
    try {
      await repository.requestOtp(phone);
      savePendingSignIn({ phone, sentAt: Date.now() });
      // While the SMS is on its way, the code of the signed-in start loads.
      preload(paths.home);
      return mounted.current;
    } catch (failure) {
      if (mounted.current) {
        void AppSnackBar.show(errorText(failure, t), { type: 'error' });
      }
      return false;
    } finally {
      if (mounted.current) setRequesting(false);
    }
  };
  return { requesting, request };
}
