/*
 * Opens a report at a chosen stage over a fake `reportById` and checks which thumbnails it shows
 * and how the full-screen viewer behaves. `openReport` renders the screen; the viewer tests go
 * through `open`, which also taps a thumbnail and waits for the dialog. The small query helpers
 * read the DOM anew on each call, so they follow the viewer as it moves, but they must run after
 * the awaited content has appeared.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { routesUnder } from '../../app/testing/route-table';
import { ReportStage } from '../../core/data/records';
import { setActiveL10n } from '../../core/l10n';
import { LRu } from '../../core/l10n/ru';
import { testPhotos, testReport } from '../../core/testing/fakes';
import { renderScreen, topPath } from '../../core/testing/screen-harness';

const reportScreens = await routesUnder('/reports/');

// Headings and buttons are matched by their Russian text below, so the language has to be set
// before the first render.
beforeAll(() => setActiveL10n(LRu));

async function openReport(fields: Parameters<typeof testReport>[0]) {
  return renderScreen({
    at: '/home',
    push: '/reports/r1',
    routes: reportScreens,
    operations: { reportById: async () => testReport(fields) },
  });
}

/**
 * Climbs from the level 2 heading to the section around it. `getByRole` throws while the heading
 * is absent, so a test awaits the heading first.
 */
const section = (title: string) => screen.getByRole('heading', { name: title, level: 2 }).closest('section')!;
/**
 * Keeps document order, so one `toEqual` checks the number of thumbnails and their order together.
 */
const thumbs = (title: string) =>
  Array.from(section(title).querySelectorAll('img')).map((img) => img.getAttribute('src'));
/**
 * Gives null instead of throwing when no viewer is open, which lets the same helper wait for
 * opening and for closing.
 */
const viewer = () => screen.queryByRole('dialog', { name: 'Просмотр фото' });
/** The photo the viewer shows now: the slide the carousel marks as current. */
const shownPhoto = () => viewer()?.querySelector('.yarl__slide_current img')?.getAttribute('src') ?? null;

describe('photos on the report', () => {
  it.each([
    ReportStage.sent,
    ReportStage.accepted,
    ReportStage.enroute,
    ReportStage.onsite,
    ReportStage.inReview,
    ReportStage.bonusCredited,
    ReportStage.rejected,
  ])(
    '%s: the client’s own photos as thumbnails, no cleanup photos the report does not carry',
    async (stage) => {
      await openReport({ stage, photos: testPhotos('mine', 2) });
      await screen.findByRole('heading', { name: 'Ваши фото' });
      expect(thumbs('Ваши фото')).toEqual([
        'https://media.test/mine-1.thumb.jpg',
        'https://media.test/mine-2.thumb.jpg',
      ]);
      // Asked only after the client's own photos have appeared; before that the heading would be
      // missing simply because the report was still loading.
      expect(screen.queryByRole('heading', { name: 'Фото до уборки' })).toBeNull();
    },
  );

  it('cleanup done: the worker’s photos replace the placeholders', async () => {
    await openReport({
      stage: ReportStage.cleanupDone,
      photos: testPhotos('mine', 1),
      photosBefore: testPhotos('before', 2),
      photosAfter: testPhotos('after', 1),
    });
    await screen.findByRole('heading', { name: 'Фото до уборки' });
    expect(thumbs('Фото до уборки')).toEqual([
      'https://media.test/before-1.thumb.jpg',
      'https://media.test/before-2.thumb.jpg',
    ]);
    expect(thumbs('Фото после уборки')).toEqual(['https://media.test/after-1.thumb.jpg']);
    expect(thumbs('Ваши фото')).toEqual(['https://media.test/mine-1.thumb.jpg']);
    expect(document.querySelector('[data-state="empty"]')).toBeNull();
  });
});

describe('photo viewer', () => {
  // The enlarging test replaces size getters on a shared prototype; without this the faked sizes
  // would carry over into the test after it.
  afterEach(() => vi.restoreAllMocks());

  // `n` counts from 1, as the thumbnails' button names do.
  const open = async (n: number, count = 3) => {
    // A stage that back leaves: back must close the viewer first, not the report.
    const rendered = await openReport({ stage: ReportStage.accepted, photos: testPhotos('mine', count) });
    await rendered.user.click(await screen.findByRole('button', { name: `Открыть фото ${n}` }));
    await waitFor(() => expect(viewer()).not.toBeNull());
    return rendered;
  };

  it('opens the tapped photo whole; arrow keys move between the photos and stop at the ends', async () => {
    const { user } = await open(2);
    // The viewer loads `mine-2.jpg`, the full photo, where the thumbnail used `mine-2.thumb.jpg`.
    expect(shownPhoto()).toBe('https://media.test/mine-2.jpg');
    expect(within(viewer()!).getByText('2 / 3')).toBeInTheDocument();
    await user.keyboard('{ArrowRight}');
    await waitFor(() => expect(shownPhoto()).toBe('https://media.test/mine-3.jpg'));
    await user.keyboard('{ArrowRight}');
    expect(shownPhoto()).toBe('https://media.test/mine-3.jpg');
    // Two steps back from photo 3 end on photo 1. Had the extra ArrowRight wrapped round to photo
    // 1, the same two steps would end on photo 2, so this also proves the stop at the end.
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    await waitFor(() => expect(shownPhoto()).toBe('https://media.test/mine-1.jpg'));
  });

  it('a swipe to the left shows the next photo', async () => {
    await open(1);
    const surface = viewer()!.querySelector('.yarl__container')!;
    const swipe = (type: string, clientX: number) =>
      fireEvent(
        surface,
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 1,
          buttons: type === 'pointerup' ? 0 : 1,
          clientX,
          clientY: 300,
        }),
      );
    // One finger drags from x = 300 to x = 60, which is 240 pixels to the left, with y held at 300
    // so that the gesture is purely horizontal.
    act(() => {
      swipe('pointerdown', 300);
      swipe('pointermove', 200);
      swipe('pointermove', 60);
      swipe('pointerup', 60);
    });
    await waitFor(() => expect(shownPhoto()).toBe('https://media.test/mine-2.jpg'));
  });

  it.each<[string, (user: Awaited<ReturnType<typeof open>>['user']) => Promise<void>]>([
    ['its button', (user) => user.click(within(viewer()!).getByRole('button', { name: 'Закрыть' }))],
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['back', async () => act(() => window.history.back())],
  ])('closes by %s, leaving the report on screen', async (_how, close) => {
    const { user } = await open(2);
    await close(user);
    await waitFor(() => expect(viewer()).toBeNull());
    expect(topPath()).toBe('/reports/r1');
    expect(screen.getByRole('heading', { name: 'Задание принято', level: 1 })).toBeInTheDocument();
  });

  it('a photo enlarged opens whole again once the viewer has moved to another', async () => {
    // jsdom lays nothing out: the viewer is given a phone's size and the photos a camera's.
    const sized = (name: 'clientWidth' | 'clientHeight', value: number) =>
      vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(value);
    // A 1600 by 1200 photo shown whole in a 400 by 800 viewer measures 400 by 300, a quarter of
    // its own size, which leaves room to enlarge it.
    sized('clientWidth', 400);
    sized('clientHeight', 800);
    const { user } = await open(1, 2);
    const loadPhotos = () => {
      // Images are looked up on each call because moving may put other elements on screen.
      // Defining the same values again on an image already prepared does not throw.
      for (const img of viewer()!.querySelectorAll('img')) {
        Object.defineProperties(img, { naturalWidth: { value: 1600 }, naturalHeight: { value: 1200 } });
        fireEvent.load(img);
      }
    };
    act(loadPhotos);
    const button = (name: string) => within(viewer()!).getByRole('button', { name });
    await waitFor(() => expect(button('Увеличить')).toBeEnabled());
    await user.click(button('Увеличить'));
    await waitFor(() => expect(button('Уменьшить')).toBeEnabled());

    await user.click(button('Следующее фото'));
    await waitFor(() => expect(shownPhoto()).toBe('https://media.test/mine-2.jpg'));
    act(loadPhotos);
    await user.click(button('Предыдущее фото'));
    await waitFor(() => expect(shownPhoto()).toBe('https://media.test/mine-1.jpg'));
    act(loadPhotos);
    // A disabled zoom-out button means the photo is shown whole. The next line waits for zoom-in
    // to be enabled, so the result can't come merely from a photo that has not loaded.
    expect(button('Уменьшить')).toBeDisabled();
    await waitFor(() => expect(button('Увеличить')).toBeEnabled());
  });

  it('one photo: no arrows and no counter', async () => {
    await open(1, 1);
    expect(within(viewer()!).queryByRole('button', { name: 'Следующее фото' })).toBeNull();
    expect(within(viewer()!).queryByText('1 / 1')).toBeNull();
  });
});
