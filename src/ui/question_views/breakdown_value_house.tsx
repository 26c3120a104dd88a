import Box from '@mui/material/Box';
import { FramedValueBox } from './framed_value_box';

// The missing number: a single character, the same in every language.
const missingValue = '?';

/** The whole on top is made of the part below and the missing number beside it. */
export function BreakdownValueHouse({ whole, part }: { whole: number; part: number }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <Box sx={{ flex: '1 1 0', display: 'flex', minHeight: 0 }}>
        <FramedValueBox value={String(whole)} />
      </Box>
      <Box sx={{ flex: '1 1 0', display: 'flex', minHeight: 0 }}>
        <FramedValueBox value={String(part)} />
        <FramedValueBox value={missingValue} />
      </Box>
    </Box>
  );
}
