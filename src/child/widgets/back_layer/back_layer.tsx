/*
 * Builds the back layer for one student from three stacked items: a thin spacer, a picture and a
 * column of tiles. The hooks at the top of BackLayer supply the changing values; the student goes
 * into those for speech and joining a class, and into the call that opens the progress. What they
 * return is handed to the tiles as labels, actions and tap handlers, and to the two class dialogs
 * as props. The dialogs are loaded lazily and rendered next to the list, not inside the tile that
 * opens them.
 */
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
import { lazy } from 'react';
import type { Student } from '../../../models/student';
import { LazyPart } from '../../../ui/lazy_part';
import { useTranslate } from '../../../ui/localizations';
import { useScaler } from '../../../ui/screen_scaler';
import { useOpenProgress } from '../home/open_progress';
import { useJoinClass } from '../joining/use_join_class';
import { PartLoadFailed } from '../start_up/part_load_failed';
import { ContactTextLine } from './contact_text_line';
import { LanguageTile } from './language_tile';
import { MenuTile } from './menu_tile';
import { OwnDataTile } from './own_data_tile';
import { BackLayerList } from './two_layer_layout';
import { useSpeechSetting } from './use_speech_setting';
import { useStoreRating } from './use_store_rating';
import { VoiceTile } from './voice_tile';

// The dialog's form controls are not needed for the first screen: they load when the dialog first opens.
const JoinClassDialog = lazy(() =>
  import('../joining/join_class_dialog').then((module) => ({ default: module.JoinClassDialog })),
);
/**
 * React's lazy wants a module with a default export, so the named export is wrapped as one. Both
 * lazy components stay at module level: created inside BackLayer they would be new component types
 * on each render, and an open dialog would lose its state.
 */
const SwitchClassDialog = lazy(() =>
  import('../joining/switch_class_dialog').then((module) => ({ default: module.SwitchClassDialog })),
);

/** True when the student has a class with a non-empty code. */
function hasSchoolClass(student: Student): boolean {
  const code = student.schoolClass?.code;
  // A missing class, a missing code and an empty code all count as no class: '3b' gives true, ''
  // and undefined give false.
  return typeof code === 'string' && code !== '';
}

/** The height of a text button (the theme's smallest target): the speech toggle's place keeps it while the setting is read. */
const toggleHeight = 44;

/**
 * The back layer of the home screen: what Numora is, the speech setting, the school class with the way to
 * join one, rating, contact and privacy.
 */
export function BackLayer({ student }: { student: Student }) {
  const t = useTranslate();
  const { h, r, sp, w } = useScaler();
  // Shared by the text buttons of the tiles. Math.max sets a floor for the font size: a scaled
  // value of 11 still gives 14, while 18 stays 18.
  const buttonSx = {
    color: blue[200],
    fontWeight: 700,
    letterSpacing: '0.06em',
    fontSize: Math.max(14, sp(14)),
  };
  const speech = useSpeechSetting(student);
  const joinClass = useJoinClass(student);
  const { canRate, rate: launchReview } = useStoreRating();
  const openProgress = useOpenProgress();
  // Used by both the progress tile and its button. One tap runs it once, because MenuTile places
  // the action beside its tile-wide button and not inside it, so a click does not bubble from one
  // to the other.
  const showProgress = () => openProgress(student);
  // The class tile keeps this tap handler even when the student already has a class; only the
  // extra join button goes away then.
  const openJoinDialog = joinClass.openDialog;

  const inSchoolClass = hasSchoolClass(student);
  // May be undefined even with a class code present; the tile then falls back to the general class
  // title.
  const className = student.schoolClass?.name;

  // Three states: null while the setting is not known yet, then true or false. Label and icon name
  // what a tap will do, not the present state, so enabled speech shows the crossed-out microphone
  // and the text for turning it off.
  const speechToggle =
    speech.enabled === null ? (
      <Box sx={{ height: toggleHeight }} />
    ) : (
      <Button startIcon={speech.enabled ? <MicOff /> : <Mic />} onClick={speech.toggle} sx={buttonSx}>
        {t(speech.enabled ? 'deactivate_speech' : 'activate_speech')}
      </Button>
    );

  // The picture fills the width and is aligned to the bottom of a box of fixed height, so whatever
  // does not fit is cut off at its top. At 800 pixels wide the 1200 by 900 picture is 600 high; a
  // box of 400 would hide the upper 200. The width and height attributes tell the browser the
  // proportions before the picture has loaded.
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

  // Paddings and margins are written as px strings because sx multiplies bare numbers by the
  // theme's spacing unit; font sizes are taken as pixels and can stay numbers. The background
  // starts black below the picture and fades out towards the bottom.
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
          message={t(inSchoolClass && student.schoolClass?.archived === true ? 'school_class_archived_message' : 'school_class_message')}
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

  // The spacer's height must be the string '1px', since sx reads the number 1 as 100%. Each dialog
  // is rendered only once its condition holds, because rendering a lazy component is what starts
  // its download. As siblings of the list, the dialogs do not send their taps up through a tile.
  return (
    <>
      <BackLayerList items={[<Box key="spacer" sx={{ height: '1px' }} />, graphic, column]} />
      {joinClass.loaded ? (
        <LazyPart fallback={null} failed={<PartLoadFailed overlay />}>
          <JoinClassDialog {...joinClass.dialog} />
        </LazyPart>
      ) : null}
      {joinClass.switchDialog === null ? null : (
        <LazyPart fallback={null} failed={<PartLoadFailed overlay />}>
          <SwitchClassDialog {...joinClass.switchDialog} />
        </LazyPart>
      )}
    </>
  );
}
