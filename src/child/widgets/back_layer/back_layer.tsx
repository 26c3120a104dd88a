import Add from '@mui/icons-material/Add';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import GridView from '@mui/icons-material/GridView';
import Groups from '@mui/icons-material/Groups';
import Lightbulb from '@mui/icons-material/Lightbulb';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import School from '@mui/icons-material/School';
import SentimentSatisfiedAlt from '@mui/icons-material/SentimentSatisfiedAlt';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { amber, blue, green, grey, indigo, orange, red, yellow } from '@mui/material/colors';
import { lazy, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../../models/debug_log';
import type { SchoolClass } from '../../../models/school_class';
import type { Student } from '../../../models/student';
import { Database } from '../../services/database';
import { Preferences } from '../../services/preferences';
import { ContactTextLine } from './contact_text_line';
import { removeInformationPrefix } from '../joining/information_url';
import { LazyPart } from '../../../ui/lazy_part';
import { useAppLocalizations, useTranslate } from '../../../ui/localizations';
import { MenuTile } from './menu_tile';
import { useOpenProgress } from '../home/open_progress';
import { LanguageTile } from './language_tile';
import { OwnDataTile } from './own_data_tile';
import { VoiceTile } from './voice_tile';
import { usePlatform } from '../shared/platform_context';
import { useScaler } from '../../../ui/screen_scaler';
import { BackLayerList } from './two_layer_layout';
import { PartLoadFailed } from '../start_up/part_load_failed';

// The dialog's form controls are not needed for the first screen: they load when the dialog first opens.
const JoinClassDialog = lazy(() =>
  import('../joining/join_class_dialog').then((module) => ({ default: module.JoinClassDialog })),
);

/** True when the student has a class with a non-empty code. */
function hasSchoolClass(student: Student): boolean {
  const code = student.schoolClass?.code;
  return typeof code === 'string' && code !== '';
}

/** The height of a text button: the speech toggle's place keeps it while the setting is read. */
const toggleHeight = 36.5;

/**
 * The back layer of the home screen: what Numora is, the speech setting, the school class with the way to
 * join one, rating, contact and privacy.
 */
export function BackLayer({ student }: { student: Student }) {
  const t = useTranslate();
  const localizations = useAppLocalizations();
  const platform = usePlatform();
  const { h, r, sp, w } = useScaler();
  const database = useMemo(() => new Database(), []);
  const buttonSx = {
    color: blue[200],
    fontWeight: 700,
    letterSpacing: '0.06em',
    fontSize: Math.max(14, sp(14)),
  };
  const preferences = useMemo(() => new Preferences(), []);

  // The layer acts on the student the home screen shows now: the landing view hands a new one for every
  // change of the record, and joining a class must reach the one a homework training will be given.
  const studentRef = useRef(student);
  const localizationsRef = useRef(localizations);
  useLayoutEffect(() => {
    studentRef.current = student;
    localizationsRef.current = localizations;
  }, [student, localizations]);

  const [, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((n) => n + 1), []);

  // The speech setting, read anew whenever the layer is built with a student; `null` while unknown.
  const [speechSetting, setSpeechSetting] = useState<{ student: Student; enabled: boolean } | null>(null);
  const speechEnabled =
    speechSetting !== null && speechSetting.student === student ? speechSetting.enabled : null;
  useEffect(() => {
    let current = true;
    preferences.getBoolPreference().then(
      (enabled) => {
        if (current) setSpeechSetting({ student, enabled });
      },
      (error: unknown) => debugLog('Reading the speech setting failed: ' + String(error)),
    );
    return () => {
      current = false;
    };
  }, [preferences, student]);

  const toggleSpeech = () => {
    if (speechEnabled === null) return;
    const enabled = !speechEnabled;
    setSpeechSetting({ student, enabled });
    // Spoken answers and spoken questions are switched together; neither write is waited for.
    preferences.setBoolPreferences('speech_recognition', enabled).catch(() => {});
    preferences.setBoolPreferences('text_to_speech', enabled).catch(() => {});
  };

  // The join dialog's state outlives the dialog: the text typed before is there when it opens again.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Once opened, the dialog stays mounted, so that it can close with its animation and keep its state.
  const [dialogLoaded, setDialogLoaded] = useState(false);
  const dialogOpenRef = useRef(false);
  const closeResolvers = useRef<Array<() => void>>([]);
  const [code, setCode] = useState('');
  const codeRef = useRef('');
  const [joining, setJoiningState] = useState(false);
  const joiningRef = useRef(false);
  const codeErrorHidden = useRef(false);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  const inputRef = useRef<HTMLInputElement | null>(null);

  const setJoining = (value: boolean) => {
    joiningRef.current = value;
    setJoiningState(value);
  };
  const setCodeText = (text: string) => {
    codeRef.current = text;
    setCode(text);
  };
  /** The form's only rule: no error while joining or while typing has hidden it. */
  const validate = () => {
    setFieldError(joiningRef.current || codeErrorHidden.current ? null : t('code_not_valid'));
  };

  const closeDialog = () => {
    dialogOpenRef.current = false;
    setDialogOpen(false);
    const resolvers = closeResolvers.current;
    closeResolvers.current = [];
    for (const resolve of resolvers) resolve();
  };

  const _showJoinClassDialog = (): Promise<void> => {
    dialogOpenRef.current = true;
    setDialogLoaded(true);
    setDialogOpen(true);
    return new Promise<void>((resolve) => closeResolvers.current.push(resolve));
  };

  /**
   * Looks the class up and starts the join when it exists. `stillWanted` tells whether the lookup still
   * matters when it comes back: a lookup for an earlier text of the field must not join a class the child
   * typed past.
   */
  const _joinClassByCode = async (
    text: string,
    stillWanted: () => boolean = () => true,
  ): Promise<boolean> => {
    if (text === '') return false;
    const found = await database.getSchoolClass(text);
    if (found === null || joiningRef.current || !stillWanted()) return false;
    setJoining(true);
    const joinedCode = found.code ?? text;
    database.joinClassByCode(joinedCode).then(
      async () => {
        let schoolClass: SchoolClass | null = null;
        try {
          // Read again with the texts of the screen: the class the lookup found has modules without texts,
          // and its homework questions would be announced by a homework training.
          schoolClass = await database.getSchoolClass(joinedCode, localizationsRef.current);
        } catch (error) {
          // The record's stream attaches the class with its texts shortly.
          debugLog('Reading the joined class ' + joinedCode + ' failed: ' + String(error));
        }
        if (schoolClass !== null) studentRef.current.schoolClass = schoolClass;
        // Cleared, so that the school-class tile opens a usable form again later.
        setJoining(false);
        codeErrorHidden.current = true;
        setFieldError(null);
        rebuild();
        if (dialogOpenRef.current) closeDialog();
      },
      (error: unknown) => {
        debugLog('Joining the class ' + joinedCode + ' failed: ' + String(error));
        // Back to the form, with the code still in it, so that the child can try again.
        setJoining(false);
        setFieldError(t('join_class_failed'));
      },
    );
    return true;
  };

  const _scanSchoolClassCode = async (): Promise<void> => {
    setScanning(true);
    let scanned: string;
    try {
      scanned = await platform.qrScanner.scan({
        lineColor: '#ff6666',
        cancelButtonText: t('cancel'),
        showFlashIcon: true,
        title: t('scan_title'),
        flashButtonText: t('flash'),
        kind: 'qr',
      });
    } finally {
      setScanning(false);
    }
    const result = removeInformationPrefix(scanned, t('information_url'), document.baseURI);
    if (!(await _joinClassByCode(result))) {
      setCodeText(result);
      validate();
    }
  };

  const onCodeChange = (text: string) => {
    setCodeText(text);
    if (!codeErrorHidden.current) {
      codeErrorHidden.current = true;
      validate();
    } else if (fieldError !== null) {
      // A failed join's message goes as the child types again.
      setFieldError(null);
    }
    _joinClassByCode(text, () => codeRef.current === text).catch((error: unknown) =>
      debugLog('Looking up the class ' + text + ' failed: ' + String(error)),
    );
  };

  const onDone = () => {
    codeErrorHidden.current = false;
    inputRef.current?.blur();
    validate();
  };

  const onScan = () => {
    _scanSchoolClassCode().catch((error: unknown) =>
      debugLog('Scanning a class code failed: ' + String(error)),
    );
  };

  const openJoinDialog = () => {
    void _showJoinClassDialog();
  };

  const inSchoolClass = hasSchoolClass(student);
  const className = student.schoolClass?.name;

  const speechToggle =
    speechEnabled === null ? (
      <Box sx={{ height: toggleHeight }} />
    ) : (
      <Button startIcon={speechEnabled ? <MicOff /> : <Mic />} onClick={toggleSpeech} sx={buttonSx}>
        {t(speechEnabled ? 'deactivate_speech' : 'activate_speech')}
      </Button>
    );

  const launchReview = () => {
    const { androidAppId, iOSAppId } = platform.storeIds;
    platform.storeReview
      .launch({ androidAppId, iOSAppId, writeReview: true })
      .catch((error: unknown) => debugLog('Opening the store page failed: ' + String(error)));
  };

  const canRate = platform.storeReview.canLaunch(platform.storeIds);
  const openProgress = useOpenProgress();
  const showProgress = () => openProgress(studentRef.current);

  const graphic = (
    <Box
      sx={{
        height: h(400),
        display: 'flex',
        alignItems: 'flex-end',
        overflow: 'hidden',
        borderTopLeftRadius: r(24),
        borderTopRightRadius: r(24),
      }}
    >
      <Box
        component="img"
        src="assets/onboarding_graphic.svg"
        alt=""
        width={1200}
        height={900}
        sx={{ width: '100%', height: 'auto', display: 'block' }}
      />
    </Box>
  );

  const column = (
    <Box
      sx={{
        backgroundImage: `linear-gradient(to bottom, #000000 0px, rgba(0, 0, 0, 0) ${h(300)}px)`,
        pt: `${h(18)}px`,
        pb: `${h(48)}px`,
      }}
    >
      <Box sx={{ maxWidth: 760, mx: 'auto' }}>
        <Box sx={{ textAlign: 'center', px: `${w(16)}px`, pb: `${h(18)}px` }}>
          <Typography
            component="p"
            sx={{ fontWeight: 800, letterSpacing: '0.2em', fontSize: Math.max(28, sp(40)) }}
          >
            Numora
          </Typography>
          <Typography sx={{ color: grey[300], fontSize: Math.max(15, sp(17)), mt: `${h(4)}px` }}>
            {t('slogan')}
          </Typography>
        </Box>
        <MenuTile
          title={t('vision_title')}
          message={t('vision_message')}
          icon={Lightbulb}
          iconColor={yellow[300]}
        />
        <MenuTile
          title={t('content_title')}
          message={t('content_message')}
          icon={GridView}
          iconColor={blue[300]}
        />
        <MenuTile
          title={t('training_title')}
          message={t('training_message')}
          icon={School}
          iconColor={green[300]}
          action={speechToggle}
        />
        <VoiceTile />
        <MenuTile
          title={t('my_progress')}
          message={t('progress_message')}
          icon={EmojiEvents}
          iconColor={amber[300]}
          onTap={showProgress}
          action={
            <Button startIcon={<EmojiEvents />} onClick={showProgress} sx={buttonSx}>
              {t('progress_show')}
            </Button>
          }
        />
        <LanguageTile />
        <MenuTile
          title={t('individualisation_title')}
          message={t('individualisation_message')}
          icon={FitnessCenter}
          iconColor={red[300]}
        />
        <MenuTile
          title={inSchoolClass && className !== undefined ? className : t('school_class_title')}
          message={t('school_class_message')}
          icon={Groups}
          iconColor={indigo[300]}
          onTap={openJoinDialog}
          action={
            inSchoolClass ? undefined : (
              <Button startIcon={<Add />} onClick={openJoinDialog} sx={buttonSx}>
                {t('join_class')}
              </Button>
            )
          }
        />
        <MenuTile
          title={t('support_title')}
          message={t('support_message')}
          icon={SentimentSatisfiedAlt}
          iconColor={orange[300]}
          // Without a store page the tile only tells; it offers no rating that would do nothing.
          onTap={canRate ? launchReview : undefined}
          action={
            canRate ? (
              <Button startIcon={<Star />} onClick={launchReview} sx={buttonSx}>
                {t('rate')}
              </Button>
            ) : undefined
          }
        />
        <OwnDataTile student={student} />
        <Box sx={{ pt: `${h(18)}px` }}>
          <ContactTextLine />
        </Box>
      </Box>
    </Box>
  );

  return (
    <>
      <BackLayerList items={[<Box key="spacer" sx={{ height: '1px' }} />, graphic, column]} />
      {dialogLoaded ? (
        <LazyPart fallback={null} failed={<PartLoadFailed overlay />}>
          <JoinClassDialog
            open={dialogOpen}
            joining={joining}
            code={code}
            error={fieldError}
            inputRef={inputRef}
            scanning={scanning}
            onCodeChange={onCodeChange}
            onDone={onDone}
            onScan={onScan}
            onClose={closeDialog}
          />
        </LazyPart>
      ) : null}
    </>
  );
}
