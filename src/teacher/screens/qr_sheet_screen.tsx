/*
 * Prepares two A4 pages for a class, a wall sheet and a sheet of cards to cut out, and previews
 * them on screen at paper proportions. The class is loaded by its code, and the sheets are drawn
 * only if the signed-in teacher is among its owners; other outcomes end in a loading view or an
 * error page. Both sheets share one QR text, one label and one set of instructions. Lengths are in
 * millimetres and points so that preview and print agree, and the controls are left out of the
 * print.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Print from '@mui/icons-material/Print';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import { useTranslate } from '../../ui/localizations';
import { classQrText } from '../class_qr_text';
import { routeHash } from '../hash_route';
import { Loading } from '../widgets/loading';
import { useTeacherServices } from '../teacher_services';
import { useClass } from '../use_class';
import { ClassQrCode } from '../widgets/class_qr_code';
import { TeacherPage } from '../widgets/teacher_page';

/**
 * Two columns make four rows of these. At the grid's minimum height of 270mm a card is 67.5mm
 * high, which leaves room for the 32mm QR code and 4mm of padding on each side. A higher count
 * makes the cards lower.
 */
const cardsPerSheet = 8;

// On screen each sheet is drawn as a sheet of paper at its printed size, made smaller as a whole on a narrow
// screen (so a phone shows the whole sheet, as it will print, without scrolling across it); in print each
// fills one A4 page.
const pageSx = {
  zoom: { xs: 0.42, sm: 0.72, md: 1 },
  width: '210mm',
  minHeight: '297mm',
  mx: 'auto',
  mb: 3,
  p: '12mm',
  bgcolor: '#ffffff',
  color: '#000000',
  boxShadow: 2,
  '@media print': { zoom: 1, width: 'auto', minHeight: 0, height: '272mm', m: 0, p: 0, boxShadow: 'none', breakAfter: 'page', overflow: 'hidden' },
} as const;

/** The printable sheets of a class: one for the wall, one of cards to cut out for each table. */
export function QrSheetScreen({ teacher, code }: { teacher: TeacherAccount; code: string }) {
  const t = useTranslate();
  // Both the address that goes into the QR text and the print action come from the services, so
  // this screen does not touch the browser's window itself.
  const { appAddress, print } = useTeacherServices();
  const state = useClass(code);
  // Used twice: as the action on the error page and in the header of the finished sheets.
  const back = (
    <Button startIcon={<ArrowBack />} href={routeHash({ page: 'class', code, tab: 'roster' })}>
      {t('teacher_back_to_class')}
    </Button>
  );
  // Has to come before the ownership check, which treats every state but loaded as an error and
  // would flash a message while the class is still being read.
  if (state.kind === 'loading') return <Loading />;
  // Anyone signed in may read a class by its code (children join that way): the sheet is for its owners only.
  if (state.kind !== 'loaded' || state.value === null || !state.value.owners.includes(teacher.uid)) {
    // Three outcomes are told apart: a failed read, a read that found no class, and everything
    // else. The last covers both a refused read and a class that loaded but belongs to other
    // teachers.
    const key = state.kind === 'failed' ? 'teacher_load_failed' : state.kind === 'loaded' && state.value === null ? 'teacher_class_missing' : 'teacher_no_access';
    return (
      <TeacherPage teacher={teacher} title={t('teacher_qr_sheet')} actions={back}>
        <Alert severity="error" role="alert">
          {t(key)}
        </Alert>
      </TeacherPage>
    );
  }
  // Past the check above the value is known to be loaded and not null.
  const record = state.value;
  // The same text is encoded nine times, once on the wall sheet and once on each of the eight
  // cards, so every printed code leads to the same place.
  const text = classQrText(code, t('information_url'), appAddress);
  const qrLabel = `${t('teacher_qr_label')} ${code}`;
  // The font size is inherited so that the same lines can serve both sheets: they take 16pt from
  // the box on the wall sheet and 9pt from the one on a card.
  const steps = (
    <>
      <Typography sx={{ fontSize: 'inherit' }}>{t('teacher_sheet_step_1')}</Typography>
      <Typography sx={{ fontSize: 'inherit' }}>{t('teacher_sheet_step_2')}</Typography>
    </>
  );
  return (
    <Box sx={{ bgcolor: 'grey.300', minHeight: '100vh', '@media print': { bgcolor: '#ffffff' } }}>
      <GlobalStyles styles={{ '@page': { size: 'A4 portrait', margin: '12mm' } }} />
      <Box component="header" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center', p: 2, bgcolor: 'background.paper', mb: 3, displayPrint: 'none' }}>
        {back}
        <Typography component="h1" variant="h6" sx={{ flexGrow: 1, fontWeight: 700 }}>
          {t('teacher_qr_sheet')}: {record.name}
        </Typography>
        <Button variant="contained" startIcon={<Print />} onClick={print}>
          {t('teacher_print')}
        </Button>
      </Box>
      <Box component="main" sx={{ px: 1, '@media print': { px: 0 } }}>
        <Sheet label={t('teacher_wall_sheet')}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '6mm', height: '100%' }}>
            <Typography component="h2" sx={{ fontSize: '22pt', fontWeight: 700 }}>
              {record.name}
            </Typography>
            <ClassQrCode text={text} size="120mm" label={qrLabel} />
            <Typography sx={{ fontSize: '14pt' }}>{t('teacher_class_code')}</Typography>
            <Typography data-testid="wall-code" sx={{ fontSize: '64pt', fontWeight: 800, fontFamily: 'monospace', letterSpacing: '0.15em', lineHeight: 1 }}>
              {code}
            </Typography>
            <Box sx={{ fontSize: '16pt' }}>{steps}</Box>
          </Box>
        </Sheet>
        <Sheet label={t('teacher_cards_sheet')}>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: '1fr', height: '100%', minHeight: '270mm' }}>
            {Array.from({ length: cardsPerSheet }, (_, index) => (
              <Box key={index} sx={{ border: '1px dashed #777', p: '4mm', display: 'flex', gap: '3mm', alignItems: 'center' }}>
                <ClassQrCode text={text} size="32mm" label={qrLabel} />
                <Box sx={{ fontSize: '9pt', minWidth: 0 }}>
                  <Typography sx={{ fontSize: '10pt', fontWeight: 700 }}>{record.name}</Typography>
                  <Typography sx={{ fontSize: '22pt', fontWeight: 800, fontFamily: 'monospace', letterSpacing: '0.1em' }}>{code}</Typography>
                  {steps}
                </Box>
              </Box>
            ))}
          </Box>
        </Sheet>
      </Box>
    </Box>
  );
}

/**
 * One sheet of paper, exposed to screen readers as a region named by its label.
 */
function Sheet({ label, children }: { label: string; children: ReactNode }) {
  // A4 is 297mm high, so two margins of 12mm leave 273mm. The printed height of 272mm stays just
  // under that, because a taller box would spill over and, with the page break after it, add an
  // extra page. Content beyond that height is cut off in print.
  return (
    <Box component="section" aria-label={label} sx={pageSx}>
      {children}
    </Box>
  );
}
