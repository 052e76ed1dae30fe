/*
 * Shows the help topics as an accordion, followed by the support contact and the app version. The
 * screen holds the key of the one open answer and hands each row its state and a toggle, so rows
 * keep no open state themselves. The contact block runs its own query, which keeps a slow or
 * failed config from holding back the questions. It passes through a placeholder to either a
 * section of links or nothing.
 */
import { useQuery } from '@tanstack/react-query';
import { ChevronDown, Mail, Phone } from 'lucide-react';
import { useId, useState } from 'react';
import { PushedScreen } from '../../core/components/pushed-screen';
import { Skeleton } from '../../core/components/skeleton';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { type HelpQuestion, useL } from '../../core/l10n';
import styles from './help-screen.module.css';
import { ProfileRow } from './profile-row';
import { ProfileSection } from './profile-section';
import { type SupportContact, supportContactProvider, telLink } from './support-contact';

/** Answers to what both roles ask, how to reach support, and which version of the app this is. */
export function HelpScreen() {
  const t = useL();
  // One answer open at a time keeps the list short enough to scan.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <PushedScreen title={t.helpAndSupport}>
      <div className={styles.body}>
        {t.helpTopics.map((topic, section) => (
          <ProfileSection key={topic.title} title={topic.title}>
            {topic.questions.map((item, index) => {
              // The question index restarts in each topic, so the topic's position is part of the
              // key: the third question of the first topic is "0.2", that of the second "1.2". The
              // same string serves as the stored open value, which is why tapping an open row
              // compares equal and resets it to null.
              const key = `${section}.${index}`;
              return (
                <Answer
                  key={key}
                  item={item}
                  open={open === key}
                  onToggle={() => setOpen(open === key ? null : key)}
                  divider={index < topic.questions.length - 1}
                />
              );
            })}
          </ProfileSection>
        ))}
        <Contact />
        <p className={styles.version}>{t.appVersion(__APP_VERSION__)}</p>
      </div>
    </PushedScreen>
  );
}

/**
 * Controlled by the parent: a tap calls `onToggle`, and the row changes when `open` comes back
 * different. The answer paragraph is rendered even while closed, so `aria-controls` keeps pointing
 * at an existing element.
 */
function Answer({
  item,
  open,
  onToggle,
  divider,
}: {
  item: HelpQuestion;
  open: boolean;
  onToggle: () => void;
  divider: boolean;
}) {
  // Generated per instance, so several answers on one screen do not share an id.
  const id = useId();
  return (
    <div className={divider ? styles.itemDivided : styles.item}>
      <button
        type="button"
        className={styles.question}
        aria-expanded={open}
        aria-controls={id}
        onClick={onToggle}
      >
        <span className={styles.questionText}>{item.question}</span>
        <ChevronDown className={styles.chevron} data-open={open} size={18} aria-hidden="true" />
      </button>
      <p id={id} className={styles.answer} hidden={!open}>
        {item.answer}
      </p>
    </div>
  );
}

/** The ways to reach support the service has set; nothing at all when it has set none. */
function Contact() {
  const t = useL();
  const repository = useAppRepository();
  const contact = useQuery(supportContactProvider(repository));
  // Pending covers the time before a first result. After a failed request the query is no longer
  // pending and has no data, so the code goes on to the empty contact below and renders nothing.
  if (contact.isPending) {
    return (
      <div className={styles.contactLoading} aria-hidden="true">
        <Skeleton height={52} borderRadius={16} />
      </div>
    );
  }
  // Without an answer there is no contact to show; the questions above still help.
  const { email, phone }: SupportContact = contact.data ?? { email: null, phone: null };
  if (!email && !phone) return null;
  return (
    <ProfileSection title={t.contactSupport}>
      {email ? (
        <ProfileRow
          icon={Mail}
          label={t.writeToSupport}
          value={email}
          href={`mailto:${email}`}
          divider={phone !== null}
        />
      ) : null}
      {phone ? <ProfileRow icon={Phone} label={t.callSupport} value={phone} href={telLink(phone)} /> : null}
    </ProfileSection>
  );
}
