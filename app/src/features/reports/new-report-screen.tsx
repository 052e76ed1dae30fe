/*
 * Collects photos, a place and an optional comment, and hands them over as one report that is
 * either sent or kept on the device. `submit` first asks the duplicate check for a decision and
 * then starts the mutation; success replaces this screen, while a failure shows a message and
 * leaves the entries as they are. State drives what is drawn, while refs guard the steps that a
 * second tap could repeat before the next render. The `sending` ref also marks who has to let go
 * of the photos: this screen before a send, the sender after it.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { MapPin } from 'lucide-react';
import { useRef, useState } from 'react';
import { AppTopBar } from '../../core/components/app-bar';
import { AppButton } from '../../core/components/app-button';
import { AppDialog } from '../../core/components/app-dialog';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AppProgressBar } from '../../core/components/app-spinner';
import { AppTextField } from '../../core/components/app-text-field';
import { MapPurpose, MapView } from '../../core/components/map-view';
import { PhotoGrid, type PhotoItem } from '../../core/components/photo-grid';
import layout from '../../core/components/screen-layout.module.css';
import screenText from '../../core/components/screen-text.module.css';
import { ApiException, ConflictException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { photoPicker } from '../../core/data/photo-picker';
import { useDropPhotosOnLeave, useTakePhoto } from '../../core/data/photo-taking';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import type { LatLngPoint, PickedLocation } from '../../core/data/records';
import { type L, useL } from '../../core/l10n';
import { useBackBlocker, useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useSession } from '../../core/state/session-provider';
import { useMounted } from '../../core/utils/use-mounted';
import { useDuplicateWarning } from './duplicate-warning';
import styles from './new-report-screen.module.css';
import { DraftStorageError } from './report-drafts';
import screens from './report-screens.module.css';
import { sendOrKeep } from './report-sending';

/**
 * The one limit behind the counter, the grid, adding a photo and undoing a removal.
 */
const maxPhotos = 6;

/**
 * `total` is null when the full size is not known, and then no progress bar is drawn.
 */
interface Upload {
  readonly sent: number;
  readonly total: number | null;
}

/**
 * The order of the checks counts. `out_of_zone` also carries a code, so it must come before the
 * general branch for refusals with a code. What is left, such as a 500 with no code, reads as no
 * connection.
 */
function sendFailure(t: L, error: unknown): string {
  if (error instanceof DraftStorageError) return error.full ? t.draftNoSpace : t.draftNotKept;
  if (error instanceof ConflictException) return t.somethingWentWrong;
  if (error instanceof ApiException && error.code === 'out_of_zone') return t.outOfZone;
  // A refusal the server explained (not an image, too many photos, a limit reached): "no connection"
  // would have the person send the same report again and again.
  if (error instanceof ApiException && !error.transport && error.code) return errorText(error, t);
  return t.noConnection;
}

/** A litter report: camera photos, a point on the map and a comment, sent in one request. */
export function NewReportScreen() {
  const t = useL();
  const navigation = useNavigation();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [photos, setPhotos] = useState<readonly PhotoItem[]>([]);
  const [comment, setComment] = useState('');
  const [address, setAddress] = useState<string | null>(null);
  const [location, setLocation] = useState<LatLngPoint | null>(null);
  const [upload, setUpload] = useState<Upload | null>(null);
  // A second tap can land before the busy button is drawn; this answers it. Photos handed to a send are
  // the send's to keep.
  const sending = useRef(false);
  const account = useSession((state) => state.profile?.id ?? '');
  // Sent, or kept on the device while there is no network. A sent report is among the tasks near it, as
  // the reporter's own.
  const send = useMutation({
    // The point and the photos come in as arguments, fixed at the moment of sending. An empty
    // comment becomes null, while one made of spaces goes out as typed.
    mutationFn: ({ point, photoPaths }: { point: LatLngPoint; photoPaths: readonly string[] }) =>
      sendOrKeep(
        { repository },
        account,
        { address: address ?? '', comment: comment === '' ? null : comment, ...point, photoPaths },
        (sent, total) => {
          // Progress can still arrive after the screen has been left, so it is only stored while
          // mounted.
          if (mounted.current) setUpload({ sent, total });
        },
      ),
    // Callbacks given to `useMutation` run even if the screen is gone by then, unlike those passed
    // to `mutate`, so the lists are refreshed in either case. A sent report affects the tasks, a
    // kept one the reports.
    onSuccess: (outcome) =>
      void invalidate(queryClient, outcome.kind === 'sent' ? queryKeys.tasks.all : queryKeys.report.all),
  });
  // Stays busy after success, while the sent report takes this screen's place.
  const submitting = send.isPending || send.isSuccess;

  // Photos never sent are let go with the screen; once sending starts they are the sender's to let go.
  const held = useRef(photos);
  // Updated on each render, so an undo created several renders ago still sees the present list.
  held.current = photos;
  useDropPhotosOnLeave(() => (sending.current ? [] : photos.flatMap((photo) => photo.path ?? [])));
  const takePhoto = useTakePhoto(t.somethingWentWrong);

  // `pickLocation` sets the address and the point together, so an address means there is a point
  // too.
  const canSubmit = photos.length > 0 && address !== null && !submitting;

  // Anything entered is not thrown away without a word: back asks first.
  const entered = !submitting && (photos.length > 0 || location !== null || comment !== '');
  // Going back again while the question is open must not open a second dialog.
  const asking = useRef(false);
  const leave = async () => {
    if (!entered) return void navigation.pop();
    if (asking.current) return;
    asking.current = true;
    const discard = await AppDialog.confirm({
      title: t.discardReportQuestion,
      confirmLabel: t.discardReport,
      cancelLabel: t.keepReport,
    });
    asking.current = false;
    // The screen may have gone while the dialog was open; popping then would close whatever is on
    // top instead.
    if (discard && mounted.current) void navigation.pop();
  };
  // `entered` is false while a send runs and after it succeeds, so the question is not asked then.
  useBackBlocker(entered, () => void leave());

  const addPhoto = async () => {
    if (photos.length >= maxPhotos) return;
    const path = await takePhoto();
    if (!path) return;
    // Adds to the list as it is when the camera returns, not as it was at the tap, so a change
    // made in between is not lost.
    setPhotos((list) => [...list, { path }]);
  };

  // The photo leaves the grid at once, but its data is kept until the snack bar is over, since an
  // undo needs it. Only a photo that was not put back is dropped.
  const removePhoto = async (index: number) => {
    const item = photos[index];
    if (!item) return;
    setPhotos((list) => list.filter((_, i) => i !== index));
    let restored = false;
    const undo = () => {
      const list = held.current;
      // A grid filled up again in the meantime keeps its limit: the photo stays removed.
      if (!mounted.current || list.length >= maxPhotos) return;
      restored = true;
      // Puts the photo back at its old index: removing index 1 from a, b, c leaves a, c, and the
      // undo cuts that after a to give a, b, c again. If the list has become shorter than the
      // index, the photo goes to the end.
      setPhotos((now) => [...now.slice(0, index), item, ...now.slice(index)]);
    };
    await AppSnackBar.show(t.done, { actionLabel: t.cancel, onAction: undo });
    if (!restored && item.path) photoPicker.drop(item.path);
  };

  const duplicate = useDuplicateWarning(location);

  const pickLocation = async () => {
    // Passing the present point lets the picker open on it. Leaving the picker without a choice
    // gives nothing back, and the old place stays.
    const picked = await navigation.push<PickedLocation>(paths.pickLocation, location);
    if (!picked || !mounted.current) return;
    setLocation(picked.point);
    setAddress(picked.address);
  };

  // Covers the time between the tap and the decision, when `sending` is not yet set; without it a
  // second tap could start a second check and a second sheet.
  const deciding = useRef(false);
  const submit = async () => {
    if (sending.current || deciding.current || !location) return;
    deciding.current = true;
    const decision = await duplicate.decide();
    deciding.current = false;
    // Someone who left during the check or the sheet gets nothing sent.
    if (!mounted.current) return;
    // Moving the point opens the picker and then stops at the next line, as 'stay' does. Sending
    // afterwards takes a new tap and a new check.
    if (decision === 'movePoint') void pickLocation();
    if (decision !== 'send') return;
    // Must be set before the mutation starts: from here on, leaving the screen no longer drops the
    // photos the send is using.
    sending.current = true;
    // Clears the progress of an earlier failed try, so the bar does not start at its old value.
    setUpload(null);
    send.mutate(
      { point: location, photoPaths: photos.flatMap((photo) => (photo.path ? [photo.path] : [])) },
      {
        onSuccess: (outcome) => {
          // Replaces this screen, so back does not lead to a form that was already sent.
          if (outcome.kind === 'sent') return void navigation.replace(paths.reportSent(outcome.report.id));
          void AppSnackBar.show(t.draftKeptOffline);
          void navigation.replace(paths.myReports);
        },
        onError: (error) => {
          // Opens the way for another try and makes the photos this screen's to let go again.
          sending.current = false;
          void AppSnackBar.show(sendFailure(t, error), { type: 'error' });
        },
      },
    );
  };

  // Without `canSubmit` the button gets no handler, which disables it. The bar is drawn only for a
  // known total above zero, so its division never has a zero below the line.
  return (
    <main className={layout.frame}>
      <AppTopBar title={t.newReport} onBack={() => void leave()} />
      <div className={`${screens.list} ${styles.list}`}>
        <SectionTitle title={t.litterPhotos} trailing={`${photos.length} / ${maxPhotos}`} />
        <PhotoGrid
          items={photos}
          maxCount={maxPhotos}
          onAdd={() => void addPhoto()}
          onRemove={(index) => void removePhoto(index)}
        />
        <SectionTitle title={t.placeOnMap} />
        <MapView
          // The preview's camera is set once; a new point opens a new preview centred on it.
          key={location ? `${location.lat},${location.lng}` : 'none'}
          purpose={MapPurpose.point}
          height={150}
          point={location ?? undefined}
          route={[]}
          interactive={false}
          onTap={() => void pickLocation()}
          label={t.placeOnMap}
        />
        {address !== null ? (
          <p className={styles.address}>
            <MapPin size={16} aria-hidden="true" />
            <span>{address}</span>
          </p>
        ) : null}
        <SectionTitle title={t.comment} hint={t.optional} />
        <AppTextField
          value={comment}
          onChanged={setComment}
          hint={t.yourComment}
          maxLength={300}
          maxLines={3}
        />
        {send.isPending && upload?.total ? <UploadProgress sent={upload.sent} total={upload.total} /> : null}
        <AppButton
          label={t.sendReport}
          fullWidth
          loading={submitting || duplicate.checking}
          onPressed={canSubmit ? () => void submit() : undefined}
        />
      </div>
    </main>
  );
}

function UploadProgress({ sent, total }: { sent: number; total: number }) {
  const t = useL();
  // 50 of 200 gives 25. The cap keeps the text at 100 should more be reported as sent than the
  // total.
  const percent = Math.min(100, Math.round((sent / total) * 100));
  // The same text names the bar for screen readers and is shown below it; the visible copy is
  // hidden from them so it is not read twice.
  const text = t.sendingPercent(percent);
  return (
    <div className={styles.progress}>
      <AppProgressBar value={sent / total} label={text} />
      <span className={styles.progressText} aria-hidden="true">
        {text}
      </span>
    </div>
  );
}

/**
 * `hint` and `trailing` are left out when missing or empty; the photo section uses `trailing` for
 * its count, such as 1 / 6.
 */
function SectionTitle({ title, hint, trailing }: { title: string; hint?: string; trailing?: string }) {
  return (
    <div className={styles.section}>
      <h2 className={screenText.strongBody}>{title}</h2>
      {hint ? <span className={styles.hint}>{hint}</span> : null}
      {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
    </div>
  );
}
