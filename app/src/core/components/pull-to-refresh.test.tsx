import { fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh, pullThreshold } from './pull-to-refresh';

function setup() {
  const onRefresh = vi.fn();
  render(
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh}>
        <p>Список</p>
      </PullToRefresh>
    </div>,
  );
  const target = screen.getByText('Список');
  const pull = (dy: number, end: 'touchEnd' | 'touchCancel' = 'touchEnd') => {
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
    for (let step = 1; step <= 4; step++) {
      fireEvent.touchMove(target, { touches: [{ clientY: 100 + (dy * step) / 4 }] });
    }
    fireEvent[end](target, { touches: [] });
  };
  return { onRefresh, pull, scroller: screen.getByTestId('scroller') };
}

describe('PullToRefresh', () => {
  it.each([
    ['a pull past the threshold reloads', pullThreshold * 2 + 10, 'touchEnd', 1],
    ['a short pull does not', pullThreshold, 'touchEnd', 0],
    ['an upward swipe does not', -300, 'touchEnd', 0],
    ['a cancelled gesture does not', 400, 'touchCancel', 0],
  ] as const)('%s', (_name, dy, end, calls) => {
    const { onRefresh, pull } = setup();
    pull(dy, end);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('only pulls while the list is scrolled to its top, and the indicator leaves at once', () => {
    const { onRefresh, pull, scroller } = setup();
    scroller.scrollTop = 40;
    pull(400);
    expect(onRefresh).not.toHaveBeenCalled();

    scroller.scrollTop = 0;
    const target = screen.getByText('Список');
    fireEvent.touchStart(target, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(target, { touches: [{ clientY: 300 }] });
    const area = target.closest('[data-pulling]');
    expect(area).toHaveAttribute('data-pulling', 'true');
    fireEvent.touchEnd(target, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(area).toHaveAttribute('data-pulling', 'false');
  });
});
