import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useScaler } from '../../../ui/screen_scaler';

export interface AppBarBottom {
  readonly node: ReactNode;
  readonly preferredHeight: number;
}

export interface AdaptableAppBarProps {
  readonly title: string;
  readonly leading: ReactNode;
  readonly action?: ReactNode;
  readonly bottom?: AppBarBottom;
  readonly elevation?: number;
}

const toolbarHeight = 64;
/** The size of a Material icon button, the usual leading and action view. */
const iconButtonSize = 48;

/**
 * The height of the whole bar, `bottom` included. Up to twice the design height the bar keeps the
 * phone's height, so small tablets do not get a huge bar; beyond that it grows with the screen.
 */
export function appBarHeight(heightFactor: number, bottomHeight: number): number {
  const height = toolbarHeight + bottomHeight;
  return heightFactor > 2 ? height * heightFactor : height;
}

/** On screens wider than the design, leading and action views grow and move in from the edges. */
function EdgeView({
  children,
  edge,
  rowHeight,
}: {
  children: ReactNode;
  edge: 'start' | 'end';
  rowHeight: number;
}) {
  const { widthFactor, radiusFactor } = useScaler();
  const magnify = widthFactor > 1;
  const inset = magnify ? 10 * widthFactor - 1 : 0;
  // Magnified no further than the toolbar row is high, so a wide but short screen keeps its buttons inside the bar.
  const zoom = Math.min(radiusFactor, rowHeight / iconButtonSize);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifySelf: edge,
        ...(edge === 'start' ? { ml: `${inset}px` } : { mr: `${inset}px` }),
        ...(magnify && zoom > 1 ? { zoom } : {}),
      }}
    >
      {children}
    </Box>
  );
}

/** The app bar of the home and training screens; it adapts its height and controls to large screens. */
export function AdaptableAppBar({ title, leading, action, bottom, elevation }: AdaptableAppBarProps) {
  const { heightFactor, radiusFactor } = useScaler();
  const bottomHeight = bottom?.preferredHeight ?? 0;
  const height = appBarHeight(heightFactor, bottomHeight);
  return (
    <AppBar position="static" elevation={elevation} sx={{ height, backgroundImage: 'none' }}>
      <Toolbar
        disableGutters
        sx={{
          height: height - bottomHeight,
          minHeight: 0,
          px: 1,
          display: 'grid',
          gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
          alignItems: 'center',
        }}
      >
        <EdgeView edge="start" rowHeight={height - bottomHeight}>
          {leading}
        </EdgeView>
        <Typography
          component="h1"
          variant="h6"
          noWrap
          sx={{
            fontWeight: 700,
            letterSpacing: '0.15em',
            textAlign: 'center',
            fontSize: 20 * Math.min(Math.max(radiusFactor, 1), 1.5),
          }}
        >
          {title}
        </Typography>
        {action === undefined ? (
          <span />
        ) : (
          <EdgeView edge="end" rowHeight={height - bottomHeight}>
            {action}
          </EdgeView>
        )}
      </Toolbar>
      {bottom === undefined ? null : <Box sx={{ height: bottom.preferredHeight }}>{bottom.node}</Box>}
    </AppBar>
  );
}
