import AccountBalance from '@mui/icons-material/AccountBalance';
import CallMerge from '@mui/icons-material/CallMerge';
import CallSplit from '@mui/icons-material/CallSplit';
import ContentCut from '@mui/icons-material/ContentCut';
import Help from '@mui/icons-material/Help';
import LibraryAdd from '@mui/icons-material/LibraryAdd';
import LinearScale from '@mui/icons-material/LinearScale';
import RemoveRedEye from '@mui/icons-material/RemoveRedEye';
import Undo from '@mui/icons-material/Undo';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import type { ExerciseIconName } from '../../../../shared/exercise_descriptions';

// Imported one by one rather than looked up in the icon barrel, so the bundle holds only the exercises' own;
// an exercise whose icon is missing here does not compile.
const icons: Readonly<Record<ExerciseIconName, ComponentType<SvgIconProps>>> = {
  LinearScale,
  AccountBalance,
  LibraryAdd,
  ContentCut,
  Undo,
  RemoveRedEye,
  CallMerge,
  CallSplit,
};

// A module names its icon by any text; one this app does not know is drawn as a question mark.
const iconsByName: Readonly<Record<string, ComponentType<SvgIconProps> | undefined>> = icons;

/** The Material icon of an exercise module, by the name the module gives. */
export function ModuleIcon({ name, ...props }: { name: string } & SvgIconProps) {
  const Icon = iconsByName[name] ?? Help;
  return <Icon {...props} />;
}
