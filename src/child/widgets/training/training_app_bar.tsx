import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslate } from '../../../ui/localizations';
import { useScaler } from '../../../ui/screen_scaler';
import { trainingColors } from '../../../ui/training_card';

/** The bar's height in design units, before scaling. */
export const trainingAppBarHeight = 120;

/**
 * The tall title bar of the evaluation: dim, its bottom corners rounded, a close control at the top left.
 * `onClose` is the screen's way home (it closes every screen above the first one).
 */
export function TrainingAppBar({ title, onClose }: { title: string; onClose: () => void }) {
  // The title is taken once, when the bar is created.
  const [shownTitle] = useState(title);
  const translate = useTranslate();
  const { h, r, sp, w } = useScaler();
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        flex: 'none',
        height: `calc(${h(trainingAppBarHeight)}px + env(safe-area-inset-top, 0px))`,
        pt: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
        backgroundColor: trainingColors.dim,
        borderBottomLeftRadius: `${r(40)}px`,
        borderBottomRightRadius: `${r(40)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconButton
        aria-label={translate('close')}
        onClick={onClose}
        sx={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top, 0px) + ${h(8)}px)`,
          left: w(8),
          color: '#FFFFFF',
        }}
      >
        <CloseIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <Typography
        component="h1"
        sx={{
          fontSize: sp(35),
          fontWeight: 800,
          letterSpacing: `${sp(3.5)}px`,
          textAlign: 'center',
          px: `${w(56)}px`,
        }}
      >
        {shownTitle}
      </Typography>
    </Box>
  );
}
