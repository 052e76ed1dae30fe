/*
 * Exercises the history screen through the rendered page, with the repository replaced by small
 * stubs. `entry` builds records, `renderHistory` pushes the screen above a profile route, and the
 * tests then filter, search, open entries or retry a load as a user would. The Russian strings are
 * the visible labels the queries depend on. The tests for opening an entry also watch the snack
 * bar, the session and the top route, since one tap can touch all three.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import type { HistoryEntry } from '../../core/data/records';
import type { UserRole } from '../../core/models/profile';
import { testProfile } from '../../core/testing/fakes';
import { renderScreen, topPath } from '../../core/testing/screen-harness';
import { HistoryScreen } from './history-screen';

// Undoes the spy on the snack bar, so calls recorded in one test do not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The defaults are chosen for the checks below: month index 2 is March, so `at` reads 05.03.2026
 * 09:07 in local time, and 150 cents reads € 1.50. The id stays e1 unless overridden, which is why
 * the opened paths end in e1.
 */
function entry(fields: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: 'e1',
    kind: 'report',
    number: '1042',
    address: 'Damrak 1',
    status: 'done',
    at: new Date(2026, 2, 5, 9, 7),
    amountCents: 150,
    photoUrl: null,
    rejectReason: null,
    ...fields,
  };
}

/** The screen pushed above the profile; the client role is active. */
function renderHistory(operations: Partial<AppRepository>) {
  // The client role is the starting point for the opening tests: a report needs no switch, a
  // cleanup does.
  return renderScreen({
    at: '/profile',
    push: '/history',
    routes: [
      { path: '/history', component: HistoryScreen },
      { path: '/profile', component: () => <h1>profile</h1> },
    ],
    profile: testProfile({ activeRole: 'client' }),
    operations,
  });
}

/**
 * Reads the card titles in document order, so comparing the array checks the order of the entries
 * as well as which ones passed.
 */
const shownNumbers = () =>
  Array.from(document.querySelectorAll('.header > .title'), (title) => title.textContent);
/**
 * The button changes its name with the search state; the pattern finds it in either one.
 */
const searchToggle = () => screen.getByRole('button', { name: /^(Поиск|Закрыть поиск)$/ });

/**
 * The texts are picked to overlap: "dam" occurs in two addresses in different case, only the first
 * two addresses contain a space, and only one number has letters.
 */
const entries = [
  entry({ kind: 'report', number: '1042', address: 'Damrak 1, Amsterdam' }),
  entry({ kind: 'cleanup', number: 'AB-77', address: 'Prinsengracht 263' }),
  entry({ kind: 'cleanup', number: '2001', address: 'vondelpark' }),
  entry({ kind: 'report', number: '3003', address: 'Dam', status: 'rejected', rejectReason: 'Не мусор' }),
];

describe('HistoryScreen', () => {
  // The space rows show that the query is not trimmed. A single space finds "Damrak 1, Amsterdam"
  // and "Prinsengracht 263", while " dam" finds nothing, because the space in the first address is
  // followed by "Amsterdam". The last two rows combine both conditions: "0" under cleanups keeps
  // 2001 but not the report 3003, and "AB" under reports drops AB-77.
  it.each([
    ['Все', '', ['1042', 'AB-77', '2001', '3003']],
    ['Мои заявки', '', ['1042', '3003']],
    ['Мои уборки', '', ['AB-77', '2001']],
    ['Все', 'ab', ['AB-77']],
    ['Все', 'VONDEL', ['2001']],
    ['Все', 'dam', ['1042', '3003']],
    ['Все', ' ', ['1042', 'AB-77']],
    ['Все', ' dam', []],
    ['Мои уборки', '0', ['2001']],
    ['Мои заявки', 'AB', []],
  ])('under "%s" the query "%s" shows %j', async (segment, query, numbers) => {
    const { user } = await renderHistory({ history: async () => entries });
    // The segment has to be chosen before the search opens, because the search field takes the
    // place of the segments.
    await user.click(await screen.findByRole('button', { name: segment }));
    await user.click(searchToggle());
    // Rows with an empty query leave the open field untouched, so they check that opening the
    // search alone hides nothing.
    if (query) await user.type(screen.getByRole('searchbox', { name: 'История' }), query);
    expect(shownNumbers()).toEqual(numbers);
  });

  it('the search replaces the filter, focused; closing it empties the query and keeps the filter', async () => {
    const { user } = await renderHistory({ history: async () => entries });
    await user.click(await screen.findByRole('button', { name: 'Мои уборки' }));
    await user.click(screen.getByRole('button', { name: 'Поиск' }));
    // The segmented control is what carries the group role here, so its absence shows that the
    // field replaced it.
    expect(screen.queryByRole('group')).toBeNull();
    expect(screen.getByRole('searchbox', { name: 'История' })).toHaveFocus();
    // Types into whatever has the focus, so this step also depends on the field having focused
    // itself.
    await user.keyboard('zzz');
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Закрыть поиск' }));
    // The cleanup filter chosen before the search is back in force, and "zzz" no longer hides
    // anything.
    expect(shownNumbers()).toEqual(['AB-77', '2001']);
    expect(screen.getByRole('button', { name: 'Мои уборки' })).toHaveAttribute('aria-pressed', 'true');
    // Opening it again starts from an empty query.
    await user.click(screen.getByRole('button', { name: 'Поиск' }));
    expect(screen.getByRole('searchbox', { name: 'История' })).toHaveValue('');
    expect(shownNumbers()).toEqual(['AB-77', '2001']);
  });

  // The second case holds one report and looks under cleanups: the history is not empty, only the
  // category is, and the text must tell the two apart.
  it.each([
    ['an empty history', [], 'Все', 'История пуста'],
    ['an empty category', [entries[0]!], 'Мои уборки', 'В этой категории записей нет'],
  ])('%s says so', async (_case, list, segment, text) => {
    const { user } = await renderHistory({ history: async () => list });
    await user.click(await screen.findByRole('button', { name: segment }));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('draws a done entry with its date and amount, a rejected one with its reason and no date', async () => {
    await renderHistory({
      history: async () => [
        entry({ kind: 'report', number: '1042', amountCents: 150 }),
        entry({ kind: 'cleanup', number: '2001', amountCents: 500, status: 'rejected', rejectReason: null }),
        entry({ kind: 'report', number: '3003', amountCents: null, status: 'rejected', rejectReason: null }),
      ],
    });
    // Climbs from the number to the enclosing button, so that `within` looks at that one card and
    // not at its neighbours.
    const card = (number: string) => screen.getByText(number).closest<HTMLElement>('[role="button"]')!;
    // Only the first card needs waiting for; all three come from the same load.
    const done = within(await waitFor(() => card('1042')));
    expect(done.getByText('Заявка')).toBeInTheDocument();
    expect(done.getByText('05.03.2026 · 09:07 · Выполнено')).toBeInTheDocument();
    expect(done.getByText('€ 1.50')).toBeInTheDocument();

    const rejected = within(card('2001'));
    expect(rejected.getByText('Уборка')).toBeInTheDocument();
    // Compares the whole text of a node, which also works when the label and the reason sit in
    // separate elements. A null reason is passed on as an empty string, so the text ends right
    // after the separator.
    expect(rejected.getByText((_, node) => node?.textContent === 'Отклонено · ')).toBeInTheDocument();
    expect(rejected.queryByText(/Выполнено|2026/)).toBeNull();
    // A refused cleanup still shows its 500 cents, but struck through.
    expect(rejected.getByText('€ 5.00').tagName).toBe('S');
    // A refused report shows no bonus: none was ever at stake.
    expect(within(card('3003')).queryByText(/€/)).toBeNull();
  });

  describe('opening an entry', () => {
    // Opens the history with one entry of the given kind and taps it. The spy lets the real snack
    // bar run, and `messages` reads the recorded texts at the time it is called, so it can be used
    // after later steps.
    const open = async (kind: HistoryEntry['kind'], setActiveRole: AppRepository['setActiveRole']) => {
      const show = vi.spyOn(AppSnackBar, 'show');
      const rendered = await renderHistory({ history: async () => [entry({ kind })], setActiveRole });
      await rendered.user.click(await screen.findByText('1042'));
      const messages = () => show.mock.calls.map((call) => call[0]);
      return { ...rendered, messages };
    };

    it('a report while the client role is active opens that report, no switch, no message', async () => {
      const setActiveRole = vi.fn();
      const { messages } = await open('report', setActiveRole);
      await waitFor(() => expect(topPath()).toBe('/reports/e1'));
      expect(messages()).toEqual([]);
      expect(setActiveRole).not.toHaveBeenCalled();
    });

    it('a cleanup switches to the worker role first, says so, and opens its assignment', async () => {
      // Answers with a profile in the requested role, which the session then takes over as its
      // state.
      const setActiveRole = vi.fn(async (role: UserRole) => testProfile({ activeRole: role }));
      const { messages, session } = await open('cleanup', setActiveRole);
      await waitFor(() => expect(topPath()).toBe('/tasks/new/e1'));
      expect(messages()).toEqual(['Переключено в режим Исполнитель']);
      expect(session.state.profile?.activeRole).toBe('worker');
    });

    it('a failed switch ends the tap without a message and opens nothing', async () => {
      const { messages, session } = await open('cleanup', async () => {
        throw new ApiException('Нет соединения');
      });
      await waitFor(() => expect(session.state.profile?.activeRole).toBe('client'));
      // The role is client both before and after the failure, so waiting for it does not wait for
      // the switch. The empty async `act` lets the rejected promise settle before the checks that
      // nothing happened.
      await act(async () => {});
      expect(messages()).toEqual([]);
      expect(topPath()).toBe('/history');
    });
  });

  it('a failed load offers "Повторить", which loads again', async () => {
    // The two answers are used up in order: the first load fails, and the tap on the button gets
    // entry 5005. An automatic retry would take the second answer before the button could be
    // pressed.
    const history = vi
      .fn<AppRepository['history']>()
      .mockRejectedValueOnce(new ApiException('Нет соединения'))
      .mockResolvedValueOnce([entry({ number: '5005' })]);
    const { user } = await renderHistory({ history });
    await user.click(await screen.findByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('5005')).toBeInTheDocument();
  });
});
