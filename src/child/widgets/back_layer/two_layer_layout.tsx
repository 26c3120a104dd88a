import CloseIcon from '@mui/icons-material/Close';
import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { grey } from '@mui/material/colors';
import {
  createContext,
  useCallback,
  useContext,
  useId,
  useMemo,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useTranslate } from '../../../ui/localizations';
import { useScaler } from '../../../ui/screen_scaler';

interface TwoLayerState {
  readonly revealed: boolean;
  hideBackLayer(): void;
}

const TwoLayerContext = createContext<TwoLayerState | null>(null);

/** The design height of the strip of the front layer that stays in sight while the back layer is shown. */
const frontPeek = 64;
const slide = 'transform 320ms cubic-bezier(0.4, 0, 0.2, 1)';
const reducedMotion = '@media (prefers-reduced-motion: reduce)';

export interface TwoLayerLayoutProps {
  /** Builds the app bar around the layout's toggle button. */
  readonly appBar: (toggle: ReactNode) => ReactNode;
  readonly backLayer: ReactNode;
  readonly frontLayer: ReactNode;
}

/**
 * A front layer over a back layer: the toggle slides the front layer down to reveal what lies behind it.
 * The layer out of sight is inert, so neither the keyboard nor a screen reader wanders into it.
 */
export function TwoLayerLayout({ appBar, backLayer, frontLayer }: TwoLayerLayoutProps) {
  const [revealed, setRevealed] = useState(false);
  const { h } = useScaler();
  const t = useTranslate();
  const backId = useId();
  const hideBackLayer = useCallback(() => setRevealed(false), []);
  const state = useMemo(() => ({ revealed, hideBackLayer }), [revealed, hideBackLayer]);
  const peek = Math.min(Math.max(48, h(frontPeek)), 80);

  const toggle = (
    <ToggleButton revealed={revealed} controls={backId} onToggle={() => setRevealed((shown) => !shown)} />
  );
  return (
    <TwoLayerContext.Provider value={state}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: grey[900] }}>
        {appBar(toggle)}
        <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          <Box
            id={backId}
            // A landmark of its own, so that everything of the back layer belongs to a named region.
            component="aside"
            aria-label={t('menu')}
            inert={!revealed}
            // The padding lets the end of the list scroll clear of the front layer's strip.
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              pb: `${peek}px`,
            }}
          >
            {backLayer}
          </Box>
          <Box
            component="main"
            inert={revealed}
            onClick={revealed ? hideBackLayer : undefined}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              bgcolor: grey[900],
              borderTop: '1px solid rgba(255, 255, 255, 0.08)',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              boxShadow: '0 -6px 18px rgba(0, 0, 0, 0.55)',
              transform: revealed ? `translateY(calc(100% - ${peek}px))` : 'none',
              transition: slide,
              cursor: revealed ? 'pointer' : 'auto',
              [reducedMotion]: { transition: 'none' },
            }}
          >
            <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{frontLayer}</Box>
          </Box>
        </Box>
      </Box>
    </TwoLayerContext.Provider>
  );
}

function ToggleButton({
  revealed,
  controls,
  onToggle,
}: {
  revealed: boolean;
  controls: string;
  onToggle(): void;
}) {
  const t = useTranslate();
  const iconSx = (shown: boolean) => ({
    position: 'absolute',
    inset: 0,
    opacity: shown ? 1 : 0,
    transform: shown ? 'rotate(0deg) scale(1)' : `rotate(${revealed ? -90 : 90}deg) scale(0.6)`,
    transition: 'opacity 240ms ease, transform 320ms ease',
    [reducedMotion]: { transition: 'none' },
  });
  return (
    <IconButton
      aria-label={t(revealed ? 'hide_menu' : 'show_menu')}
      aria-expanded={revealed}
      aria-controls={controls}
      onClick={onToggle}
      sx={{ color: '#ffffff' }}
    >
      <Box component="span" sx={{ position: 'relative', display: 'block', width: 24, height: 24 }}>
        <MenuIcon sx={iconSx(!revealed)} />
        <CloseIcon sx={iconSx(revealed)} />
      </Box>
    </IconButton>
  );
}

/** Controls that take a tap for themselves; a tap anywhere else on an item hides the back layer. */
const controlSelector =
  'button, a, input, textarea, select, label, [role="button"], [role="link"], [role="switch"]';

function takenByControl(event: MouseEvent<HTMLElement>): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const control = target.closest(controlSelector);
  return control !== null && event.currentTarget.contains(control);
}

/** The back layer's scrolling list: its items one below the other. */
export function BackLayerList({ items }: { items: readonly ReactNode[] }) {
  const layout = useContext(TwoLayerContext);
  const onItemClick = (event: MouseEvent<HTMLElement>) => {
    if (!takenByControl(event)) layout?.hideBackLayer();
  };
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {items.map((item, index) => (
        // The items are a fixed list that never reorders.
        // oxlint-disable-next-line react/no-array-index-key
        <Box component="li" key={index} onClick={onItemClick}>
          {item}
        </Box>
      ))}
    </Box>
  );
}
