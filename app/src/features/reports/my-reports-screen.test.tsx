/*
 * Renders the client's report list in a small route table with a faked `myReports` operation, then
 * checks paging, filtering, the two empty texts and the retry. Each test hands its own fake to
 * `renderMine`, so what the list shows is decided by the filter and cursor the screen passes in.
 * Results are read back from the Russian texts on screen and from the path on top of the
 * navigation stack.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { AppRepository } from '../../core/data/app-repository';
import { type MyReport, MyReportsFilter, type MyReportsPage, ReportStage } from '../../core/data/records';
import { testProfile } from '../../core/testing/fakes';
import { renderScreen, topPath } from '../../core/testing/screen-harness';
import { MyReportsScreen } from './my-reports-screen';

/**
 * The number also feeds the id and the address: '12' gives `r-12` and `Damrak 12`. Months count
 * from zero in `Date`, so 2 is March and the time is local, which the first test expects as
 * 05.03.2026 · 09:07.
 */
function report(number: string, stage: ReportStage = ReportStage.sent): MyReport {
  return {
    id: `r-${number}`,
    number,
    address: `Damrak ${number}`,
    stage,
    createdAt: new Date(2026, 2, 5, 9, 7),
    photoUrl: null,
  };
}

/**
 * The list is pushed over `/home`, and the other routes are bare headings, so a tap on a card or
 * on the offer can be checked by its path alone.
 */
function renderMine(myReports: AppRepository['myReports']) {
  return renderScreen({
    at: '/home',
    push: '/reports',
    routes: [
      { path: '/reports', component: MyReportsScreen },
      { path: '/reports/new', component: () => <h1>new report</h1> },
      { path: '/reports/:id', component: () => <h1>report</h1> },
      { path: '/home', component: () => <h1>home</h1> },
    ],
    profile: testProfile({ activeRole: 'client' }),
    operations: { myReports },
  });
}

/**
 * Gives the titles in the order they stand in the document, and an empty array rather than an
 * error when there are none.
 */
const titles = () => screen.queryAllByText(/^Заявка #/).map((node) => node.textContent);

describe('MyReportsScreen', () => {
  it('lists the reports with number, address, stage and date, and pages on', async () => {
    const pages: Record<string, MyReportsPage> = {
      first: {
        items: [report('12', ReportStage.enroute), report('11', ReportStage.bonusCredited)],
        nextCursor: 'c1',
      },
      c1: { items: [report('10', ReportStage.rejected)], nextCursor: null },
    };
    // The first page is asked for with a null cursor, which picks `first`; the cursor 'c1' from
    // that page then picks the second.
    const myReports = vi.fn(
      async (_filter: MyReportsFilter, cursor: string | null) => pages[cursor ?? 'first']!,
    );
    const { user } = await renderMine(myReports);

    // The checks stay inside one card. Both reports of the first page carry the same date, so an
    // unscoped `getByText` would find two and throw.
    const card = (await screen.findByText('Заявка #12')).closest<HTMLElement>('[role="button"]')!;
    expect(within(card).getByText('Damrak 12')).toBeInTheDocument();
    expect(within(card).getByText('В пути')).toBeInTheDocument();
    expect(within(card).getByText('05.03.2026 · 09:07')).toBeInTheDocument();
    expect(screen.getByText('Бонус начислен')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Показать ещё' }));
    // Reports 12 and 11 come from the first page and 10 from the second, so the new page is added
    // below and does not replace the old one.
    await waitFor(() => expect(titles()).toEqual(['Заявка #12', 'Заявка #11', 'Заявка #10']));
    expect(myReports).toHaveBeenLastCalledWith(MyReportsFilter.all, 'c1');
    // The second page has a null cursor, which ends the paging and takes the button away.
    expect(screen.queryByRole('button', { name: 'Показать ещё' })).toBeNull();

    await user.click(screen.getByText('Заявка #11'));
    await waitFor(() => expect(topPath()).toBe('/reports/r-11'));
  });

  it('asks the backend for the chosen filter', async () => {
    // The two filters answer with different reports, so the title on screen tells which filter the
    // request carried.
    const myReports = vi.fn(async (filter: MyReportsFilter) => ({
      items: filter === MyReportsFilter.done ? [report('7', ReportStage.rejected)] : [report('8')],
      nextCursor: null,
    }));
    const { user } = await renderMine(myReports);
    expect(await screen.findByText('Заявка #8')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Завершённые' }));
    expect(await screen.findByText('Заявка #7')).toBeInTheDocument();
    // The exact list shows that report 8, loaded under the first filter, is not mixed in with the
    // new one.
    expect(titles()).toEqual(['Заявка #7']);
    expect(myReports).toHaveBeenCalledWith(MyReportsFilter.done, null);
  });

  it('without reports offers to report litter; an empty filter says so', async () => {
    // The answer is empty under each filter, so the difference between the two texts comes from
    // the chosen filter alone.
    const myReports = vi.fn(async () => ({ items: [], nextCursor: null }));
    const { user } = await renderMine(myReports);
    expect(await screen.findByText('Заявок пока нет')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Активные' }));
    expect(await screen.findByText('В этой категории записей нет')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Все' }));
    await user.click(await screen.findByRole('button', { name: 'Сообщить о мусоре' }));
    await waitFor(() => expect(topPath()).toBe('/reports/new'));
  });

  it('a failed load offers a retry that loads again', async () => {
    // The fake reads this flag at each call. It is flipped only after the retry button is there,
    // so the first load has failed by then and the next one succeeds.
    let fail = true;
    const myReports = vi.fn(async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return { items: [report('5')], nextCursor: null };
    });
    const { user } = await renderMine(myReports);
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    fail = false;
    await user.click(retry);
    expect(await screen.findByText('Заявка #5')).toBeInTheDocument();
  });
});
