/*
 * Draws the page of one class as three tabs, with the selected tab taken from the `tab` prop and
 * not from state. OwnedClassPage gets the teacher and the code and calls the render functions
 * below with the class record, so the title and the panel are built from that record. Choosing a
 * tab only calls navigate with a new route; the panel changes once the prop does. The one piece of
 * state is the homework being corrected: the history sets it, the composer reads it and clears it,
 * and so the two widgets cooperate without referring to each other.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Insights from '@mui/icons-material/Insights';
import QrCode2 from '@mui/icons-material/QrCode2';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useState } from 'react';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import type { TeacherHomework } from '../teacher_class';
import { useTranslate } from '../../ui/localizations';
import { navigate, routeHash, type ClassTab } from '../hash_route';
import { reportHash } from '../report_route';
import { ClassSettings } from '../widgets/class_settings';
import { HomeworkComposer } from '../widgets/homework_composer';
import { HomeworkHistory } from '../widgets/homework_history';
import { OwnedClassPage } from '../widgets/owned_class_page';
import { RosterTable } from '../widgets/roster_table';

/**
 * The order here is the order on screen. Each value also builds a translation key
 * (`teacher_tab_roster`) and the paired ids `tab-roster` and `panel-roster`, so a new value needs
 * a label under that key and its own branch in the tab panel, which would otherwise stay empty.
 */
const tabs: readonly ClassTab[] = ['roster', 'homework', 'settings'];

/** One class: its roster, its homework and its settings. */
export function ClassScreen({
  teacher,
  code,
  tab,
}: {
  teacher: TeacherAccount;
  /**
   * Stands in as the page title when the record's name is the empty string.
   */
  code: string;
  tab: ClassTab;
}) {
  const t = useTranslate();
  // The published homework the composer is correcting, or null while it composes a new one.
  const [correcting, setCorrecting] = useState<TeacherHomework | null>(null);
  // With an href the button is rendered as a real link, so it can be opened in a new browser tab.
  const back = (
    <Button startIcon={<ArrowBack />} href={routeHash({ page: 'classes' })}>
      {t('teacher_all_classes')}
    </Button>
  );
  // The composer's React key is the corrected homework's key, or 'new'. Picking another homework
  // or finishing a correction therefore mounts a fresh composer, and nothing held in the old one
  // leaks into the next. Because the selection is kept here, above the tabs, it outlives a visit
  // to another tab, while the composer itself is unmounted and starts again from `correcting`.
  return (
    <OwnedClassPage
      teacher={teacher}
      code={code}
      back={back}
      title={(record) => (record.name === '' ? code : record.name)}
      actions={() => (
        <>
          <Button
            variant="contained"
            startIcon={<Insights />}
            href={reportHash({ page: 'report', code, view: 'class' })}
          >
            {t('teacher_reports')}
          </Button>
          <Button variant="outlined" startIcon={<QrCode2 />} href={routeHash({ page: 'sheet', code })}>
            {t('teacher_qr_sheet')}
          </Button>
        </>
      )}
    >
      {(record) => (
        <>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
            <Chip
              label={`${t('teacher_class_code')}: ${code}`}
              sx={{ fontFamily: 'monospace', fontSize: 15 }}
            />
            {record.gradeLevel !== null && <Chip label={`${t('teacher_grade')}: ${record.gradeLevel}`} />}
            {record.archived && <Chip variant="outlined" label={t('teacher_archived')} />}
          </Box>
          {record.archived && (
            <Alert severity="warning" sx={{ mb: 2 }}>
              {t('teacher_archived_notice')}
            </Alert>
          )}
          <Paper>
            <Tabs
              value={tab}
              onChange={(_, next: ClassTab) => navigate({ page: 'class', code, tab: next })}
              variant="scrollable"
              allowScrollButtonsMobile
              aria-label={t('teacher_class_sections')}
            >
              {tabs.map((value) => (
                <Tab
                  key={value}
                  value={value}
                  label={t(`teacher_tab_${value}`)}
                  id={`tab-${value}`}
                  aria-controls={`panel-${value}`}
                  // Narrower on a phone, so the three fit without scrolling ("Einstellungen" is long).
                  sx={{ px: { xs: 1.25, sm: 2 }, minWidth: { xs: 0, sm: 90 } }}
                />
              ))}
            </Tabs>
            <Box
              role="tabpanel"
              id={`panel-${tab}`}
              aria-labelledby={`tab-${tab}`}
              sx={{ p: { xs: 1.5, sm: 2.5 }, borderTop: 1, borderColor: 'divider' }}
            >
              {tab === 'roster' && <RosterTable record={record} />}
              {tab === 'homework' && (
                <>
                  <HomeworkComposer key={correcting?.key ?? 'new'} record={record} correcting={correcting} onCorrected={() => setCorrecting(null)} />
                  <HomeworkHistory record={record} onCorrect={setCorrecting} />
                </>
              )}
              {tab === 'settings' && <ClassSettings teacher={teacher} record={record} />}
            </Box>
          </Paper>
        </>
      )}
    </OwnedClassPage>
  );
}
