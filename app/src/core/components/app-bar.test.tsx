/*
 * Checks the top bar, icon button and tab bar through what a user meets: roles, accessible names,
 * visible text and callbacks. `counterText` is also called directly for its limits. The tab bar
 * cases cover the role-dependent tab and central button, then the page-wide bottom inset that
 * mounted bars share.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Bell } from 'lucide-react';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { AppIconButton, AppTopBar, counterText } from './app-bar';
import { AppTabBar } from './app-tab-bar';

// 'Назад' and the central button's names are not passed in by the tests; the components read them
// from the active strings, so these must be set before the first render.
beforeAll(() => setActiveL10n(LRu));

const labels = {
  home: 'Главная',
  requests: 'Заявки',
  tasks: 'Задания',
  wallet: 'Кошелёк',
  profile: 'Профиль',
};

describe('CounterBadge text', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [1500, '99+'],
  ])('%i shows %s', (count, text) => {
    expect(counterText(count, 99)).toBe(text);
  });
});

describe('AppTopBar', () => {
  it('names the back arrow and runs onBack', async () => {
    const user = userEvent.setup();
    const onBack = vi.fn();
    // 120 is over the bar's limit of 99, so the badge must read "99+".
    render(<AppTopBar title="Кошелёк" onBack={onBack} count={120} />);
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Кошелёк' })).toBeInTheDocument();
    expect(screen.getByText('99+')).toBeInTheDocument();
  });

  it('keeps both side slots when it has no back arrow, trailing view or count', () => {
    const { container } = render(<AppTopBar title="История" />);
    const bar = container.querySelector('header')!;
    // The two slot divs and the heading make three children; an empty slot still holds its place
    // beside the title.
    expect(bar.children).toHaveLength(3);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('AppIconButton', () => {
  it('is named for what its icon shows', () => {
    render(<AppIconButton icon={Bell} label="Уведомления" onTap={() => {}} dot />);
    expect(screen.getByRole('button', { name: 'Уведомления' })).toBeInTheDocument();
  });
});

describe('AppTabBar', () => {
  it.each([
    ['client', 'Заявки', 'Новое сообщение'],
    ['worker', 'Задания', 'Задание'],
  ] as const)('for a %s shows %s and names the central button %s', async (role, second, central) => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const onCentralAction = vi.fn();
    render(
      <AppTabBar
        role={role}
        currentIndex={3}
        labels={labels}
        onTap={onTap}
        onCentralAction={onCentralAction}
      />,
    );
    expect(screen.getByRole('button', { name: 'Кошелёк' })).toHaveAttribute('aria-current', 'page');
    for (const name of ['Главная', second, 'Кошелёк', 'Профиль']) {
      await user.click(screen.getByRole('button', { name }));
    }
    // Index 2 is absent because the central button takes the middle place and reports through its
    // own callback.
    expect(onTap.mock.calls).toEqual([[0], [1], [3], [4]]);
    await user.click(screen.getByRole('button', { name: central }));
    expect(onCentralAction).toHaveBeenCalledTimes(1);
  });

  it('lifts snack bars above itself while it is on screen', () => {
    const role = 'client' as const;
    const bar = (
      <AppTabBar role={role} currentIndex={0} labels={labels} onTap={() => {}} onCentralAction={() => {}} />
    );
    const inset = () => document.documentElement.style.getPropertyValue('--app-bottom-inset');
    const first = render(bar);
    const second = render(bar);
    expect(inset()).toContain('76px');
    // Two bars are mounted, so the first unmount lowers the shared count from 2 to 1 and the inset
    // must stay.
    first.unmount();
    expect(inset()).toContain('76px');
    second.unmount();
    // An inline property that has been removed reads back as an empty string.
    expect(inset()).toBe('');
  });
});
