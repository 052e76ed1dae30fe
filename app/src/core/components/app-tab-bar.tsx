/*
 * Draws the bottom navigation: two tabs, a raised central button, two more tabs. The role picks
 * the second tab and the central button's icon and name; the caller owns the current index and
 * receives taps. While at least one bar is mounted, a CSS variable on the document root reserves
 * space for it, kept through a count that the bars share.
 */
import {
  ClipboardList,
  CreditCard,
  House,
  type LucideIcon,
  MessageCircle,
  Plus,
  Trash2,
  User,
} from 'lucide-react';
import { type CSSProperties, useLayoutEffect, useMemo } from 'react';
import { useL } from '../l10n';
import { AppColors, withAlpha } from '../theme';
import styles from './app-tab-bar.module.css';
import { Pressable } from './pressable';

export type AppTabBarRole = 'client' | 'worker';
/**
 * 2 is missing on purpose of the layout: the middle place is an action, not a page, and can be
 * neither current nor reported by `onTap`.
 */
export type AppTabIndex = 0 | 1 | 3 | 4;

export interface AppTabBarLabels {
  home: string;
  requests: string;
  tasks: string;
  wallet: string;
  profile: string;
}

export interface AppTabBarProps {
  role: AppTabBarRole;
  currentIndex: AppTabIndex;
  labels: AppTabBarLabels;
  onTap: (index: AppTabIndex) => void;
  onCentralAction: () => void;
}

// The light theme's brand at about 35 % in both themes: the glow reads as green on dark too.
const centralShadow = `0 6px 16px ${withAlpha(AppColors.light.brand, 0x59 / 0xff)}`;

/**
 * Module-wide, because the CSS variable is too. During a screen change two bars may overlap, and
 * the one leaving must not remove the inset the other needs.
 */
let barsShown = 0;

// Snack bars float above the tab bar and its raised button (64 + 12) while one is on screen.
function useBottomInset(): void {
  // A layout effect runs before the browser paints, so the inset is in place for the first frame
  // with the bar.
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    // The old count is compared: 0 to 1 sets the property, 1 to 2 leaves it alone.
    if (barsShown++ === 0) root.setProperty('--app-bottom-inset', 'calc(76px + var(--safe-bottom, 0px))');
    return () => {
      // The new count is compared: 2 to 1 keeps the property, 1 to 0 removes it.
      if (--barsShown === 0) root.removeProperty('--app-bottom-inset');
    };
  }, []);
}

export function AppTabBar({ role, currentIndex, labels, onTap, onCentralAction }: AppTabBarProps) {
  const t = useL();
  useBottomInset();
  const tabs = useMemo(
    () =>
      [
        { index: 0, icon: House, label: labels.home },
        role === 'worker'
          ? { index: 1, icon: ClipboardList, label: labels.tasks }
          : { index: 1, icon: MessageCircle, label: labels.requests },
        { index: 3, icon: CreditCard, label: labels.wallet },
        { index: 4, icon: User, label: labels.profile },
      ] satisfies { index: AppTabIndex; icon: LucideIcon; label: string }[],
    [role, labels],
  );
  const CentralIcon = role === 'worker' ? Trash2 : Plus;

  const tab = ({ index, icon: Icon, label }: (typeof tabs)[number]) => (
    <button
      key={index}
      type="button"
      className={styles.tab}
      aria-current={index === currentIndex ? 'page' : undefined}
      onClick={() => onTap(index)}
    >
      <Icon size={24} aria-hidden="true" />
      <span className={styles.tabLabel}>{label}</span>
    </button>
  );

  // The slices cut by array position, not by tab index: positions 0 and 1 go before the button,
  // and positions 2 and 3, which carry indexes 3 and 4, go after it.
  return (
    <nav className={styles.bar}>
      <div className={styles.slots}>
        {tabs.slice(0, 2).map(tab)}
        <div className={styles.center}>
          <Pressable
            className={styles.central}
            style={{ '--central-shadow': centralShadow } as CSSProperties}
            borderRadius="50%"
            onTap={onCentralAction}
            ariaLabel={role === 'worker' ? t.task : t.newReport}
          >
            <CentralIcon size={26} aria-hidden="true" />
          </Pressable>
        </div>
        {tabs.slice(2).map(tab)}
      </div>
    </nav>
  );
}
