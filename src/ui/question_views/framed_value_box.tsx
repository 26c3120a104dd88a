import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useScaler } from '../screen_scaler';

/** One number (or "?") in a rounded frame; it takes an equal share of its row or column. */
export function FramedValueBox({ value }: { value: string }) {
  const { sp, r, w, h } = useScaler();
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 0,
        m: `${h(6)}px ${w(6)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: `${r(6)}px solid rgba(255, 255, 255, 0.54)`,
        borderRadius: `${r(18)}px`,
      }}
    >
      <Typography component="div" sx={{ color: '#FFFFFF', fontSize: sp(48), fontWeight: 700, lineHeight: 1 }}>
        {value}
      </Typography>
    </Box>
  );
}
