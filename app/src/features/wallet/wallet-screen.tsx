import { useL } from '../../core/l10n';
import { PlaceholderScreen } from '../../core/router/placeholder-screen';

export function WalletScreen() {
  const t = useL();
  return <PlaceholderScreen title={t.wallet} back={false} />;
}
