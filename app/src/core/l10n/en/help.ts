/*
 * English content of the help screen: questions and answers grouped for residents, for workers and
 * about payouts, followed by the support labels and the version line. Apart from the version line
 * everything is fixed text, so the screen needs no values to show it.
 */
import type { HelpTexts } from '../l';

/**
 * The arrays carry the order of the sections and of the questions within them. Limits in the
 * answers, such as 1 to 6 photos, 15 km, 24 hours and € 20.00, are written out as words and follow
 * no setting; when a rule changes, its answer has to be edited in every locale. The payout terms
 * in the wallet, by contrast, receive their minimum and fee as arguments. Button names quoted in
 * the answers, such as "Withdraw", should match the labels people see.
 */
export const help: HelpTexts = {
  helpTopics: [
    {
      title: 'For residents',
      questions: [
        {
          question: 'How do I send a report?',
          answer:
            'Tap the button in the middle of the bottom bar, take 1 to 6 photos of the litter, mark the spot on the map inside the service area and add a comment if you like.',
        },
        {
          question: 'How does a report move along?',
          answer:
            'Sent → accepted by a worker → worker on the way → on site → cleanup done → in review → bonus credited. Until someone accepts it you can cancel it. If an operator rejects a report, you will see why.',
        },
        {
          question: 'When does the bonus come?',
          answer:
            'Once an operator has checked the cleanup photos and approved it: the bonus goes straight into your wallet, and the report shows its amount. After the cleanup, rate the worker — it helps other residents.',
        },
      ],
    },
    {
      title: 'For workers',
      questions: [
        {
          question: 'Why are documents needed?',
          answer:
            'Only verified workers can accept tasks, so residents know who is coming. Three photos are needed: the front and back of your document and a selfie with it. Only the review team sees them; the answer comes within 24 hours.',
        },
        {
          question: 'How do I carry out a task?',
          answer:
            'Accept a task from the list near you (within 15 km) and get there while the countdown runs. On site, tap "I am here", photograph the spot before and after the cleanup (up to 6 photos each) and send the work for review.',
        },
        {
          question: 'When is the reward paid?',
          answer:
            'When an operator approves the cleanup from its photos. If it is rejected, the reason arrives as a notification and the task becomes available again. If a task is cancelled after you accepted it, you may receive compensation.',
        },
      ],
    },
    {
      title: 'Wallet and payouts',
      questions: [
        {
          question: 'How do I withdraw money?',
          answer:
            'In the wallet, tap "Withdraw", enter an amount of at least € 20.00 and choose a payout method: a bank card, PayPal or gift cards. Earnings and bonuses are paid out together, in one payout.',
        },
        {
          question: 'How long does a payout take, and is there a fee?',
          answer:
            "There is no fee. The money arrives within 1–3 business days; every payout shows in the wallet's operations.",
        },
      ],
    },
  ],
  contactSupport: 'Contact support',
  writeToSupport: 'Write',
  callSupport: 'Call',
  // Takes the version as text and adds only the word before it: "2.1.0" gives "Version 2.1.0".
  appVersion: (version) => `Version ${version}`,
};
