import DeleteForever from '@mui/icons-material/DeleteForever';
import Description from '@mui/icons-material/Description';
import Download from '@mui/icons-material/Download';
import FolderShared from '@mui/icons-material/FolderShared';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { blue, blueGrey, red } from '@mui/material/colors';
import { lazy, useMemo, useState } from 'react';
import { debugLog } from '../../../models/debug_log';
import type { Student } from '../../../models/student';
import { OwnData } from '../../services/own_data';
import { LazyPart } from '../../../ui/lazy_part';
import { useTranslate } from '../../../ui/localizations';
import { usePlatform } from '../shared/platform_context';
import { useScaler } from '../../../ui/screen_scaler';
import type { DeleteStep } from './delete_data_dialog';
import { MenuTile } from './menu_tile';
import { useNavigator } from '../shared/navigator';
import { PartLoadFailed } from '../start_up/part_load_failed';
import { Splash } from '../start_up/splash';

// The dialog's code is not needed for the first screen: it loads when the child first asks to delete.
const DeleteDataDialog = lazy(() =>
  import('./delete_data_dialog').then((module) => ({ default: module.DeleteDataDialog })),
);
// Nor are the pages of the readable copy and of the deletion.
const ReadableCopyPage = lazy(() => import('../../screens/readable_copy'));
const DeletionPage = lazy(() => import('../../screens/deletion'));

/** A file name a child or parent recognises later: the app, the child's name and the day. */
export function exportFileName(name: string, now: Date): string {
  const safe = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  const day = now.toISOString().slice(0, 10);
  return `numora-${safe === '' ? 'data' : safe}-${day}.json`;
}

/**
 * The child's own data: download it as a file (the machine-readable copy), open the copy a parent reads and
 * prints, or delete it everywhere after two confirmations.
 */
export function OwnDataTile({ student }: { student: Student }) {
  const t = useTranslate();
  const { sp } = useScaler();
  const platform = usePlatform();
  const navigator = useNavigator();
  const ownData = useMemo(() => new OwnData({ network: platform.network, clock: platform.clock }), [platform]);
  const [step, setStepState] = useState<DeleteStep | null>(null);
  // Once opened, the dialog stays mounted, so that it closes with its animation.
  const [dialogLoaded, setDialogLoaded] = useState(false);
  const setStep = (next: DeleteStep | null) => {
    if (next !== null) setDialogLoaded(true);
    setStepState(next);
  };
  const [downloadFailed, setDownloadFailed] = useState(false);
  const buttonSx = {
    color: blue[200],
    fontWeight: 700,
    letterSpacing: '0.06em',
    fontSize: Math.max(14, sp(14)),
  };

  const download = () => {
    setDownloadFailed(false);
    ownData
      .exportText()
      .then((text) =>
        platform.fileSaver.save(
          exportFileName(student.name, new Date(platform.clock.now())),
          text,
          'application/json',
        ),
      )
      .catch((error: unknown) => {
        debugLog('Saving the data failed: ' + String(error));
        setDownloadFailed(true);
      });
  };

  // The deletion runs on a page above the landing view: the home screen, and this tile with it, goes as soon
  // as the record does, and the page stays to say what was deleted.
  const confirmDelete = () => {
    setStep(null);
    navigator.push(
      <LazyPart fallback={<Splash />} failed={<PartLoadFailed />}>
        <DeletionPage deleteAll={() => ownData.deleteAll()} />
      </LazyPart>,
    );
  };

  const openReadableCopy = () =>
    navigator.push(
      <LazyPart fallback={<Splash />} failed={<PartLoadFailed />}>
        <ReadableCopyPage student={student} />
      </LazyPart>,
    );

  return (
    <>
      <MenuTile
        title={t('own_data_title')}
        message={t('own_data_message')}
        icon={FolderShared}
        iconColor={blueGrey[300]}
        action={
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center' }}>
            {downloadFailed ? (
              <Typography role="alert" sx={{ color: red[200], fontSize: Math.max(13, sp(13)), mr: 1 }}>
                {t('download_data_failed')}
              </Typography>
            ) : null}
            <Button startIcon={<Description />} onClick={openReadableCopy} sx={buttonSx}>
              {t('readable_copy_open')}
            </Button>
            <Button startIcon={<Download />} onClick={download} sx={buttonSx}>
              {t('download_data')}
            </Button>
            <Button
              startIcon={<DeleteForever />}
              onClick={() => setStep('ask')}
              sx={{ ...buttonSx, color: red[200] }}
            >
              {t('delete_data')}
            </Button>
          </Box>
        }
      />
      {dialogLoaded ? (
        <LazyPart fallback={null} failed={<PartLoadFailed overlay />}>
          <DeleteDataDialog
            step={step}
            onContinue={() => setStep('confirm')}
            onConfirm={confirmDelete}
            onClose={() => setStep(null)}
          />
        </LazyPart>
      ) : null}
    </>
  );
}
