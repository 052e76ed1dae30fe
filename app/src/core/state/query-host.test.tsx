/*
 * Mounts QueryHost around a small component with one query, to check recovery from a lost network
 * and the separation of one mount's data from the next.
 */
import { onlineManager, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { QueryHost } from './query-host';

function Balance({ load }: { load: () => Promise<string> }) {
  const query = useQuery({ queryKey: ['balance'], queryFn: load });
  return <p>{query.isError ? 'failed' : (query.data ?? 'loading')}</p>;
}

describe('QueryHost', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // `onlineManager` is shared by the whole module and outlives the unmounted host, so the
    // offline state must be undone by hand.
    onlineManager.setOnline(true);
  });

  it('mounted while the network is gone, loads again once it is back', async () => {
    // Must come before `render`, since QueryHost reads `navigator.onLine` once, while mounting.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('€ 12.34');
    render(
      <QueryHost>
        <Balance load={load} />
      </QueryHost>,
    );
    expect(await screen.findByText('failed')).toBeInTheDocument();

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // Counts as a return only because the manager was set offline at mount; the 10 s error reload
    // would come too late for `findByText`.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('€ 12.34')).toBeInTheDocument();
  });

  it('starts each mount with an empty cache', async () => {
    const view = (value: string) => (
      <QueryHost key={value}>
        <Balance load={async () => value} />
      </QueryHost>
    );
    const { rerender } = render(view('anna'));
    expect(await screen.findByText('anna')).toBeInTheDocument();
    // The new `key` forces a remount. The query key stays the same, so a shared cache would still
    // show "anna" here.
    rerender(view('bert'));
    expect(screen.queryByText('anna')).toBeNull();
    expect(await screen.findByText('bert')).toBeInTheDocument();
  });
});
