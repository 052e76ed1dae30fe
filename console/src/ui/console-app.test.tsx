/*
 * Drives the whole console through its visible interface, with an in-memory fake in place of the
 * server. Each test builds a repository, shapes its state where needed, and calls start, which
 * sets the address and renders the app. Actions then go through roles, labels and keys, and
 * results are read from the screen or from what the fake recorded. Tests that are not about
 * signing in set signedIn before rendering, because the app asks who is signed in as soon as it
 * mounts.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Locale } from '../l10n';
import { FakeConsoleRepository, reportDetail } from '../testing/fake-repository';
import { ConsoleApp } from './console-app';

// Leaflet draws into a real layout; jsdom has none, and the map is not what these tests look at.
vi.mock('./points-map', () => ({
  // The stub keeps a role and the label, so a map can still be found by its accessible name.
  PointsMap: ({ label }: { label: string }) => <div role="img" aria-label={label} />,
}));

/**
 * Returns the repository too, so that a test relying on the default can still inspect it.
 */
function start(repository = new FakeConsoleRepository(), path = '/ops/documents', locale: Locale = 'ru') {
  // Must come before render, as the router reads the address when it mounts. The window is shared
  // by the tests of this file, so this also clears the path left by the previous one.
  window.history.replaceState(null, '', path);
  render(<ConsoleApp repository={repository} locale={locale} />);
  return { repository, user: userEvent.setup() };
}

/**
 * Goes through both steps, phone and then code. It looks for Russian labels, so it works only with
 * the default locale. The two find calls wait for a step to appear, and the get calls rely on it
 * being there.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, phone = '612345010') {
  await user.type(await screen.findByLabelText('Телефон'), phone);
  await user.click(screen.getByRole('button', { name: 'Получить код' }));
  await user.type(await screen.findByLabelText('Код из СМС'), '123456');
  await user.click(screen.getByRole('button', { name: 'Войти' }));
}

describe('the operators console', () => {
  it('lets only an operator in', async () => {
    const { user } = start();
    expect(await screen.findByRole('heading', { name: 'Вход для оператора' })).toBeInTheDocument();
    // A number that is refused: the alert appears after the code step, and the way back is the
    // button for another number.
    await signIn(user, '699999999');
    expect(await screen.findByRole('alert')).toHaveTextContent('не даёт доступа');
    await user.click(screen.getByRole('button', { name: 'Другой номер' }));
    // The phone field still holds the refused number, and typing would append to it.
    await user.clear(screen.getByLabelText('Телефон'));
    await signIn(user);
    expect(await screen.findByRole('heading', { name: 'Документы', level: 1 })).toBeInTheDocument();
    // The navigation link carries the number of waiting documents, two in the fake's initial data.
    expect(screen.getByRole('link', { name: /Документы/ })).toHaveTextContent('ожидает: 2');
  });

  it('says why a sign-in failed in the console’s language, a lost network included', async () => {
    const repository = new FakeConsoleRepository();
    const { user } = start(repository, '/ops/documents', 'en');
    // The steps are written out because signIn knows only the Russian labels.
    await user.type(await screen.findByLabelText('Phone'), '612345010');
    await user.click(screen.getByRole('button', { name: 'Get code' }));
    await user.type(await screen.findByLabelText('Code from the SMS'), '000000');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // The server words its refusals in Russian.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Wrong code$/);
    // A TypeError is what fetch rejects with when the network fails. It is no ApiError, so
    // messageOf must pick its network text and drop this wording.
    repository.signIn = () => Promise.reject(new TypeError('Failed to fetch'));
    // The code is still in its field, so pressing the button is enough for a second attempt.
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // An alert from the first attempt may still be on screen, so the text is polled instead of
    // taking the first alert found.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('No connection to the server'));
  });

  it('decides documents from the keyboard: J/K move, A approves, R asks for a reason', async () => {
    const repository = new FakeConsoleRepository();
    repository.signedIn = true;
    const { user } = start(repository);
    const list = await screen.findByRole('list', { name: 'Документы' });
    // The first document is current without any key being pressed.
    expect(within(list).getAllByRole('button')[0]).toHaveAttribute('aria-current', 'true');
    await user.keyboard('j');
    expect(within(list).getAllByRole('button')[1]).toHaveAttribute('aria-current', 'true');
    // Moves back to the first document, so the approval below falls on that one and leaves u2.
    await user.keyboard('k');
    await user.keyboard('a');
    expect(await screen.findByRole('status')).toHaveTextContent('Документы одобрены');
    // Waiting for the list to shrink also makes sure that R acts on u2 and not on the document
    // just approved.
    await waitFor(() => expect(repository.kycItems.map((i) => i.userId)).toEqual(['u2']));
    await user.keyboard('r');
    const dialog = await screen.findByRole('dialog', { name: 'Отклонить' });
    // The text area exists only after this choice.
    await user.click(within(dialog).getByLabelText('Другая причина'));
    await user.type(within(dialog).getByLabelText('Опишите причину'), 'Срок действия истёк');
    await user.click(within(dialog).getByRole('button', { name: 'Подтвердить' }));
    expect(await screen.findByText('Документов на проверке нет')).toBeInTheDocument();
    // The newest entry comes first, so the rejection precedes the earlier approval, which carries
    // no reason.
    expect(repository.journal.map((e) => [e.action, e.reason])).toEqual([
      ['kyc_rejected', 'Срок действия истёк'],
      ['kyc_approved', undefined],
    ]);
  });

  it('marks a cleanup in review when it is shown, and says who decided one first', async () => {
    const repository = new FakeConsoleRepository();
    repository.signedIn = true;
    // Sets the fake up so that another operator has already decided a1, which the screen learns
    // only when it tries to approve.
    repository.decidedElsewhere.add('a1');
    const { user } = start(repository, '/ops/reviews');
    expect(await screen.findByRole('heading', { name: '#1001 · Damrak 1' })).toBeInTheDocument();
    // The exact list also proves that the cleanup was opened once and that no other one was.
    await waitFor(() => expect(repository.opened).toEqual(['a1']));
    expect(screen.getByRole('region', { name: 'до' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'после' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Одобрить' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Уже решено: Берт');
  });

  it('names a report in the singular and each side of its cleanup', async () => {
    const repository = new FakeConsoleRepository();
    repository.signedIn = true;
    repository.reportItems = [reportDetail(1)];
    start(repository, '/ops/reports/r1');
    expect(await screen.findByRole('heading', { name: 'Заявка #1001', level: 1 })).toBeInTheDocument();
    for (const side of ['до', 'после']) {
      // Each photo is one button, so this counts one photo per side.
      expect(within(screen.getByRole('region', { name: side })).getAllByRole('button')).toHaveLength(1);
    }
    // The cleanup's own journal and the report's are told apart.
    expect(screen.getByRole('heading', { name: 'Журнал уборки' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Журнал по объекту' })).toBeInTheDocument();
  });

  it('shows every decision in the journal', async () => {
    const repository = new FakeConsoleRepository();
    repository.signedIn = true;
    // The decision is made directly on the fake before rendering, so the journal already has it at
    // the first load.
    await repository.review('a2', 'reject', 'Фото сделаны не на месте');
    const { user } = start(repository, '/ops/journal');
    // Going from the cell up to its row ties the operator and the reason to this same decision.
    const row = (await screen.findByRole('cell', { name: 'Уборка отклонена' })).closest('tr');
    expect(row).toHaveTextContent('Ирина Смирнова');
    expect(row).toHaveTextContent('Фото сделаны не на месте');
    await user.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(await screen.findByRole('heading', { name: 'Вход для оператора' })).toBeInTheDocument();
  });
});
