/*
 * Exercises snack bars, dialogs and sheets from the imperative show call, through the shared
 * store, to what the host renders and what the returned promise resolves to. The store lives at
 * module level, so a host has to be mounted before anything is shown, and unmounting the last one
 * clears what is left. Calls that change the store directly are wrapped in act, so that React has
 * rendered before the next check. Snack bar cases run on fake timers; the dialog and sheet cases
 * use real ones with simulated user input.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Trash2 } from 'lucide-react';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { AppButton } from './app-button';
import { AppDialog } from './app-dialog';
import { AppSheet } from './app-sheet';
import { AppSnackBar } from './app-snack-bar';
import { FeedbackHost } from './feedback-host';

// Buttons such as "Отмена" are found by texts no test passes in, so the language has to be set
// before the first render.
beforeAll(() => setActiveL10n(LRu));

describe('AppSnackBar', () => {
  // Installed before each show call, so that the timeout it starts is the fake one. The action is
  // pressed with fireEvent, as userEvent waits on timers of its own between steps.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes by itself after 3 s and resolves false', async () => {
    render(<FeedbackHost />);
    let result: Promise<boolean> | undefined;
    act(() => {
      result = AppSnackBar.show('Скоро будет доступно');
    });
    expect(screen.getByRole('status')).toHaveTextContent('Скоро будет доступно');
    expect(screen.getByRole('status').getAttribute('data-type')).toBe('info');
    // One millisecond short of the 3000 the store allows, then the last one: this pins the exact
    // limit.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByText('Скоро будет доступно')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Скоро будет доступно')).toBeNull();
    // Running out of time counts as closing without the action.
    await expect(result).resolves.toBe(false);
  });

  it('replaces the one on screen at once, and the new one gets its own full 3 s', () => {
    render(<FeedbackHost />);
    act(() => {
      AppSnackBar.show('Первое');
    });
    act(() => vi.advanceTimersByTime(2000));
    act(() => {
      AppSnackBar.show('Второе', { type: 'success' });
    });
    expect(screen.queryByText('Первое')).toBeNull();
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // Now at 4000 ms, past the first bar's deadline of 3000, while the second has been up for only
    // 2000. It is due at 5000, so a timer left over from the first must not take it down.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText('Второе')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Второе')).toBeNull();
  });

  it('with an action stays until the action is pressed, then runs it and resolves true', async () => {
    render(<FeedbackHost />);
    const onAction = vi.fn();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = AppSnackBar.show('Не удалось принять', { type: 'error', actionLabel: 'Повторить', onAction });
    });
    // With an action and no durationMs the store starts no timer, so even a minute changes
    // nothing.
    act(() => vi.advanceTimersByTime(60_000));
    // An error is announced as an alert, while the info message above has the status role.
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось принять');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    await expect(result).resolves.toBe(true);
  });

  it('fails loudly when no host is mounted', () => {
    // The host check throws before any promise exists, so the error reaches the caller directly
    // and not as a rejection. It relies on the hosts of earlier tests having been unmounted, which
    // brings the count back to zero.
    expect(() => AppSnackBar.show('Готово')).toThrow(/FeedbackHost/);
  });
});

/**
 * A page with its own opening button, so that there is something for the focus to return to. Title
 * and confirm label are the same text on purpose or not, so the tests tell them apart by role:
 * heading or button.
 */
function Screen({ onResult }: { onResult: (ok: boolean) => void }) {
  return (
    <>
      <button
        type="button"
        onClick={() =>
          AppDialog.confirm({ title: 'Отменить сообщение', confirmLabel: 'Отменить сообщение' }).then(
            onResult,
          )
        }
      >
        Открыть
      </button>
      <FeedbackHost />
    </>
  );
}

describe('AppDialog', () => {
  type User = ReturnType<typeof userEvent.setup>;
  it.each([
    { how: 'Escape', expected: false, close: (user: User) => user.keyboard('{Escape}') },
    {
      how: 'a tap outside',
      expected: false,
      // The layer has no role to query by, hence the attribute. The click lands on the layer
      // itself; one on the dialog's content must not close it, as the next test checks.
      close: (user: User) => user.click(document.querySelector('[data-modal-layer]')!),
    },
    {
      how: '"Отмена"',
      expected: false,
      close: (user: User) => user.click(screen.getByRole('button', { name: 'Отмена' })),
    },
    {
      how: 'the confirm button',
      expected: true,
      close: (user: User) => user.click(screen.getByRole('button', { name: 'Отменить сообщение' })),
    },
  ])('closed by $how resolves the confirmation to $expected', async ({ close, expected }) => {
    const user = userEvent.setup();
    const onResult = vi.fn();
    render(<Screen onResult={onResult} />);
    await user.click(screen.getByRole('button', { name: 'Открыть' }));
    expect(await screen.findByRole('dialog', { name: 'Отменить сообщение' })).toBeInTheDocument();
    await close(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The result arrives in a promise callback, after the dialog has already gone from the page,
    // so it is waited for. Exactly once matters: a second close must not report again.
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledExactlyOnceWith(expected));
  });

  it('a tap inside the dialog does not dismiss it', async () => {
    const user = userEvent.setup();
    render(<Screen onResult={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'Открыть' }));
    await user.click(screen.getByRole('heading', { name: 'Отменить сообщение' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('keeps the focus inside while open and gives it back afterwards', async () => {
    const user = userEvent.setup();
    render(<Screen onResult={() => {}} />);
    const opener = screen.getByRole('button', { name: 'Открыть' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog');
    // The focus starts on the dialog element itself, not on one of its buttons.
    expect(dialog).toHaveFocus();
    // More steps than the cancel and confirm buttons need, so the focus has to come round instead
    // of leaving the dialog.
    for (let i = 0; i < 5; i++) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await user.tab({ shift: true });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    // Focus moved by code sends no Tab key, so catching that key alone would not pass this step.
    act(() => opener.focus());
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await user.keyboard('{Escape}');
    expect(opener).toHaveFocus();
  });

  it('show resolves to whatever the dialog is closed with, and to undefined when dismissed', async () => {
    const user = userEvent.setup();
    render(<FeedbackHost />);
    // Used for two show calls in a row. The const assertion keeps the colour names as literals,
    // which their type requires.
    const options = {
      title: 'Удалить способ выплаты?',
      icon: Trash2,
      iconColor: 'danger',
      iconBackground: 'dangerSoft',
      primary: (close: (v?: string) => void) => (
        <AppButton label="Удалить" onPressed={() => close('deleted')} />
      ),
    } as const;
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = AppDialog.show(options);
    });
    await user.click(screen.getByRole('button', { name: 'Удалить' }));
    await expect(result).resolves.toBe('deleted');
    act(() => {
      result = AppDialog.show(options);
    });
    // Dismissing passes no value, hence undefined here, where confirm would give false.
    await user.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });
});

describe('the system back action', () => {
  it('dismisses every open dialog and sheet', async () => {
    render(<FeedbackHost />);
    let sheet: Promise<unknown> | undefined;
    let dialog: Promise<boolean> | undefined;
    act(() => {
      sheet = AppSheet.show({ title: 'Способ выплаты', child: () => null });
      dialog = AppDialog.confirm({ title: 'Удалить?', confirmLabel: 'Удалить' });
    });
    // Includes hidden elements, so a sheet lying under the dialog is counted even if it is taken
    // out of the accessibility tree.
    await vi.waitFor(() => expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2));
    act(() => {
      // The host listens for this event on window, so dispatching it is enough and no real
      // navigation is needed. Each close replaces the store's list, yet both entries must go in
      // this single pass.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(0);
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBe(false);
  });
});

describe('AppSheet', () => {
  it('resolves to the chosen value, or undefined when dismissed', async () => {
    const user = userEvent.setup();
    render(<FeedbackHost />);
    // Opens a new sheet on every call, each with its own promise. The type argument fixes what
    // close accepts and what the promise yields.
    const choose = () =>
      AppSheet.show<string>({
        title: 'Способ выплаты',
        child: (close) => (
          <>
            <AppButton label="Банковская карта" onPressed={() => close('card')} />
            <AppButton label="IBAN" onPressed={() => close('iban')} />
          </>
        ),
      });
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = choose();
    });
    expect(await screen.findByRole('dialog', { name: 'Способ выплаты' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'IBAN' }));
    await expect(result).resolves.toBe('iban');
    act(() => {
      result = choose();
    });
    // A tap on the layer outside the sheet dismisses it, so the second promise yields no value
    // although the first gave one.
    await user.click(document.querySelector('[data-modal-layer]')!);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
