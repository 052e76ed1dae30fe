/*
 * Draws the console's frame: a skip link, the sidebar with its links and the operator's details,
 * and the page passed in as children. The location decides which link is marked current, and one
 * query supplies the waiting numbers. It keeps no state of its own, and signing out is left to the
 * caller.
 */
import { useQuery } from '@tanstack/react-query';
import { BookText, ClipboardList, FileCheck2, type LucideIcon, Sparkles, Users, Wallet } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link, useLocation } from 'wouter';
import { keys, useRepository } from '../data/context';
import type { Operator } from '../data/types';
import { useLocale } from '../l10n';
import css from './console.module.css';
import { LanguagePicker } from './language-picker';
import { paths } from './paths';

interface NavEntry {
  path: string;
  text: string;
  icon: LucideIcon;
  /**
   * Left undefined for entries without a queue; undefined and 0 both draw no badge.
   */
  count?: number;
}

/** The navigation with the queues' counts, and the page. */
export function Shell({
  operator,
  onSignOut,
  children,
}: {
  operator: Operator;
  onSignOut(): void;
  children: ReactNode;
}) {
  const repository = useRepository();
  const { t } = useLocale();
  const [location] = useLocation();
  // Until the first answer arrives, or if it fails, data is undefined: the links still work, only
  // the badges are missing. Invalidating keys.queues refetches the numbers.
  const counts = useQuery({ queryKey: keys.queues, queryFn: () => repository.queues() });
  // Rebuilt on each render, so texts follow the language and badges the query. Each path is also
  // the React key and must be unique. The current-page test appends a slash: "/a" matches "/a" and
  // "/a/7", but not "/ab".
  const entries: NavEntry[] = [
    { path: paths.documents, text: t.nav.documents, icon: FileCheck2, count: counts.data?.documents },
    { path: paths.reviews, text: t.nav.reviews, icon: Sparkles, count: counts.data?.reviews },
    { path: paths.reports, text: t.nav.reports, icon: ClipboardList },
    { path: paths.people, text: t.nav.people, icon: Users },
    { path: paths.payouts, text: t.nav.payouts, icon: Wallet },
    { path: paths.journal, text: t.nav.journal, icon: BookText },
  ];
  // The main element's tabIndex of -1 lets the skip link move focus there without adding a tab
  // stop. Screen readers get the waiting sentence instead of the bare number.
  return (
    <div className={css.layout}>
      <a className={css.skip} href="#content">
        {t.nav.label}
      </a>
      <nav className={css.sidebar} aria-label={t.nav.label}>
        <p className={css.product}>{t.product}</p>
        {entries.map(({ path, text, icon: Icon, count }) => (
          <Link
            key={path}
            href={path}
            className={css.navLink}
            aria-current={location === path || location.startsWith(`${path}/`) ? 'page' : undefined}
          >
            <Icon size={20} aria-hidden="true" />
            <span>{text}</span>
            {count !== undefined && count > 0 && (
              <>
                <span className={css.count} aria-hidden="true">
                  {count}
                </span>
                <span className={css.srOnly}>{t.nav.waiting(count)}</span>
              </>
            )}
          </Link>
        ))}
        <div className={css.sidebarFoot}>
          <span className={css.operatorName}>{operator.name}</span>
          <span className={css.muted}>{operator.phone}</span>
          <LanguagePicker />
          <button type="button" className={css.secondary} onClick={onSignOut}>
            {t.nav.signOut}
          </button>
        </div>
      </nav>
      <main id="content" className={css.main} tabIndex={-1}>
        {children}
      </main>
    </div>
  );
}
